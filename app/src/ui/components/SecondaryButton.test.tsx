/*
 * Checks that the presence of `onTap` alone switches the button between its inactive grey look and
 * its pressable near-black one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { palette } from '../theme/palette';
import { SecondaryButton } from './SecondaryButton';

/**
 * Writes the colour it receives as its text, so a test can read which colour the button handed to
 * its icon.
 */
const icon = (colour: string) => <Text testID="icon">{colour}</Text>;

describe('SecondaryButton', () => {
  it('is grey and does nothing without an action', () => {
    render(<SecondaryButton label="Continue with Google" icon={icon} />);
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('icon')).toHaveTextContent(palette.grey);
    expect(screen.getByText('Continue with Google')).toHaveStyle({ color: palette.grey });
  });

  it('is near-black and calls its action when it has one', () => {
    const onTap = jest.fn();
    render(<SecondaryButton label="Continue with Google" icon={icon} onTap={onTap} />);
    // The button is found by its accessibility label, so these tests cover that label too.
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Continue with Google')).toHaveStyle({ color: palette.nearBlack });
  });
});
