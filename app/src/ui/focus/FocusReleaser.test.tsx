import { render, screen, userEvent } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { LabelledTextField } from '../components/LabelledTextField';
import { ThemeProvider } from '../theme/ThemeContext';
import { FocusReleaser } from './FocusReleaser';

// The test renderer's stand-in for a text field ignores touches, so every press would fall through
// to the area behind it. On a phone the field answers the touch itself: use the real one.
jest.mock('react-native/Libraries/Components/TextInput/TextInput', () =>
  jest.requireActual('react-native/Libraries/Components/TextInput/TextInput'),
);

describe('FocusReleaser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function renderScreen() {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(
      <FocusReleaser>
        <Text>What are you looking for today?</Text>
        <LabelledTextField label="Search" text="" enabled />
      </FocusReleaser>,
      { wrapper: ThemeProvider },
    );
    return { dismiss, user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };
  }

  it('leaves the focus on a field that is pressed, which keeps it and what is typed lands there', async () => {
    const { dismiss, user } = renderScreen();
    await user.press(screen.getByLabelText('Search'));
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('releases the focus and closes the keyboard on a press outside every field', async () => {
    const { dismiss, user } = renderScreen();
    await user.press(screen.getByText('What are you looking for today?'));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
