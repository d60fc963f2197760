import { Asset } from 'expo-asset';

/** Starts loading the greeting and empty-list pictures so they show at once later. */
export function preloadImages(): void {
  const pictures = [
    require('../../assets/gifs/morning.gif'),
    require('../../assets/gifs/evening.gif'),
    require('../../assets/gifs/noData.gif'),
  ];
  for (const picture of pictures) {
    // A picture that fails to load now is loaded again where it is shown.
    Asset.fromModule(picture)
      .downloadAsync()
      .catch(() => undefined);
  }
}
