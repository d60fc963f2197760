/*
 * Renders the greeting at fixed moments and checks its words, date and font.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Greeting } from './Greeting';

// Gives the real clock back even after a failed case.
afterEach(() => jest.useRealTimers());

describe('Greeting', () => {
  // Months count from 0, so 11 is December. The times 21:59 and 22:00 sit on either side of the
  // change to 'Good Night'.
  it.each([
    [new Date(2026, 11, 16, 12, 30), 'Welcome', 'Wed, Dec 16, 2026'],
    [new Date(2026, 11, 16, 21, 59), 'Good Evening', 'Wed, Dec 16, 2026'],
    [new Date(2026, 11, 17, 0, 10), 'Welcome', 'Thu, Dec 17, 2026'],
    [new Date(2026, 11, 17, 22, 0), 'Good Night', 'Thu, Dec 17, 2026'],
  ])('at %s greets with %s and shows %s', async (now, greeting, date) => {
    // Set before rendering, because Greeting reads the clock while it renders.
    jest.useFakeTimers({ now });
    render(<Greeting />);
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText(date)).toBeTruthy();
    // Both are drawn in the app's font once it has loaded.
    await waitFor(() => expect(screen.getByText(date)).toHaveStyle({ fontFamily: 'Montserrat_400Regular' }));
    expect(screen.getByText(greeting)).toHaveStyle({ fontFamily: 'Montserrat_400Regular' });
  });
});
