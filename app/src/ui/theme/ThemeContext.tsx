import { createContext, useContext, useState, type ReactNode } from 'react';
import { makeTheme, type ThemeData } from './makeTheme';

const ThemeContext = createContext<ThemeData | null>(null);

/**
 * Gives the app's theme to the tree below it, made when the provider mounts and kept while it
 * stays: a later rotation or resize keeps the width of start-up.
 */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme] = useState(makeTheme);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme the root gives. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('useTheme needs a ThemeProvider above it.');
  return theme;
}
