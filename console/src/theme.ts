import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The market's green, on react-admin's default look; dense tables for an office screen.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    primary: { main: '#2e6b3a' },
    secondary: { main: '#2e6b3a' },
    background: { default: '#f5f7f4' },
  },
  typography: { fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif' },
};
