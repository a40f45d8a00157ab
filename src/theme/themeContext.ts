import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { KorvantaTheme, type Theme } from './KorvantaTheme';

/** The theme the application frame applies to every screen. */
export const ThemeContext = createContext<Theme>(KorvantaTheme.darkTheme());

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
