/*
 * Checks the linking configuration in both directions: a path is parsed into navigation state, and
 * state is turned back into a path. No navigator is mounted; the library's two pure functions do
 * the work on the same config the app uses.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { linking } from './linking';

const config = linking.config;

/** The screens a state shows, bottom to top, each with its parameters when it has any. */
function screensOf(path: string): { world: string; stack: (string | [string, object])[] } | undefined {
  const state = getStateFromPath(path, config);
  // The outermost route is the world; its nested state holds the screens.
  const world = state?.routes[0];
  if (!world) return undefined;
  // Routes without parameters shrink to their name, so "/settings" gives ['HomeScreen',
  // 'SettingsScreen'], while an item becomes a pair of name and parameters.
  const stack = (world.state?.routes ?? []).map((route) =>
    route.params ? ([route.name, route.params] as [string, object]) : route.name,
  );
  return { world: world.name, stack };
}

describe('the addresses of the screens', () => {
  it.each([
    ['/', 'SignedIn', ['HomeScreen']],
    ['/search', 'SignedIn', ['HomeScreen', 'SearchScreen']],
    ['/items/new', 'SignedIn', ['HomeScreen', 'AddItemScreen']],
    ['/items/3f1c-9a', 'SignedIn', ['HomeScreen', ['ItemScreen', { id: '3f1c-9a' }]]],
    ['/items/3f1c-9a/edit', 'SignedIn', ['HomeScreen', ['ItemScreen', { id: '3f1c-9a', mode: 'edit' }]]],
    ['/settings', 'SignedIn', ['HomeScreen', 'SettingsScreen']],
    ['/containers/Red%20box', 'SignedIn', ['HomeScreen', ['ContainerScreen', { name: 'Red box' }]]],
    ['/containers/Shelf%202%2FB', 'SignedIn', ['HomeScreen', ['ContainerScreen', { name: 'Shelf 2/B' }]]],
    ['/sign-in', 'SignedOut', ['SignInScreen']],
    ['/forgotten-password', 'SignedOut', ['SignInScreen', 'ForgottenPasswordScreen']],
  ])('%s opens %s with %j, and the screen shown has that address', (path, world, stack) => {
    expect(screensOf(path)).toEqual({ world, stack });
    const state = getStateFromPath(path, config);
    // The way back must restore the escapes too: the name "Shelf 2/B" has to become
    // "Shelf%202%2FB" again, or its slash would split the path.
    expect(state && getPathFromState(state, config)).toBe(path);
  });

  // The mode segment admits only "edit", and the id and the container's name are required, so
  // these match no pattern.
  it.each(['/items/3f1c-9a/delete', '/items', '/containers', '/nowhere'])('%s names no screen', (path) => {
    expect(getStateFromPath(path, config)).toBeUndefined();
  });

  it('drops "/edit" from the item’s address once its edit mode is off', () => {
    // The mode key is present but undefined, which must count as absent.
    const viewing = {
      routes: [
        {
          name: 'SignedIn',
          state: {
            routes: [{ name: 'HomeScreen' }, { name: 'ItemScreen', params: { id: 'a1', mode: undefined } }],
          },
        },
      ],
    };
    expect(getPathFromState(viewing, config)).toBe('/items/a1');
  });

  it('opens the same paths behind the app’s scheme on phones', () => {
    expect(linking.prefixes).toContain('tallymere:///');
  });
});
