/*
 * Importing this module pulls in the stylesheet as a side effect and offers the same look to
 * scripts as plain data. One interface fixes the shape, three colour constants feed most of the
 * colours, and a getter assembles the whole object. Nothing here reads the stylesheet or writes to
 * it, so a value changed on one side has to be changed on the other by hand.
 */
import './theme.css';

/** The app's one look; theme.css applies these values to Ionic's variables and components. */
export interface ThemeSettings {
  colors: {
    primary: string;
    secondary: string;
    error: string;
    onPrimary: string;
    surface: string;
    onSurface: string;
    icon: string;
    mutedText: string;
  };
  fonts: { display: string; body: string; credit: string };
  /**
   * The key union makes the compiler demand all five styles. An absent letterSpacing, as in both
   * body styles, means none was set. Each font repeats a family name as its own literal, so
   * changing fonts.body alone leaves these entries as they were.
   */
  textStyles: Record<
    'displayLarge' | 'displayMedium' | 'bodyLarge' | 'bodyMedium' | 'labelLarge',
    { className: string; font: string; size: number; weight: number; color: string; letterSpacing?: number }
  >;
  card: { background: string; elevation: number; shadow: string; marginVertical: number; radius: number; border: string };
  input: {
    fill: string;
    padding: number;
    radius: number;
    border: string;
    focusedBorder: string;
    errorBorder: string;
    label: string;
    hintOpacity: number;
    iconColor: string;
  };
  raisedButton: { background: string; foreground: string; minHeight: number; radius: number; fullWidth: boolean };
  fab: { background: string; foreground: string };
  toolbar: { background: string; foreground: string; elevation: number; centerTitle: boolean; titleFont: string; titleSize: number };
}

/**
 * Shared by the primary, error and focus colours, so a focused input and one in error get the same
 * border colour.
 */
const RED = '#D32F2F';
const INK = '#212121';
const GREY = '#757575';

export const AppTheme = {
  /** Built on request, like every theme value: callers may keep or discard it. */
  get lightTheme(): ThemeSettings {
    // A new object on each read: changing one result never reaches another caller, but two reads
    // are never equal by reference.
    return {
      colors: {
        primary: RED,
        secondary: RED,
        error: RED,
        onPrimary: '#FFFFFF',
        surface: '#FFFFFF',
        onSurface: INK,
        icon: RED,
        mutedText: GREY,
      },
      fonts: { display: 'Outfit', body: 'Inter', credit: 'Poppins' },
      textStyles: {
        displayLarge: { className: 'text-display-large', font: 'Outfit', size: 32, weight: 700, color: INK, letterSpacing: -1 },
        displayMedium: { className: 'text-display-medium', font: 'Outfit', size: 28, weight: 600, color: INK, letterSpacing: -0.5 },
        bodyLarge: { className: 'text-body-large', font: 'Inter', size: 16, weight: 400, color: INK },
        bodyMedium: { className: 'text-body-medium', font: 'Inter', size: 14, weight: 400, color: GREY },
        labelLarge: { className: 'text-label-large', font: 'Inter', size: 16, weight: 600, color: '#FFFFFF', letterSpacing: 0.5 },
      },
      card: { background: '#FFFFFF', elevation: 2, shadow: 'rgba(0, 0, 0, 0.05)', marginVertical: 8, radius: 12, border: '#F5F5F5' },
      input: {
        fill: '#FAFAFA',
        padding: 16,
        radius: 12,
        border: '#E0E0E0',
        focusedBorder: RED,
        errorBorder: RED,
        label: GREY,
        hintOpacity: 0.5,
        iconColor: GREY,
      },
      raisedButton: { background: RED, foreground: '#FFFFFF', minHeight: 56, radius: 12, fullWidth: true },
      fab: { background: RED, foreground: '#FFFFFF' },
      toolbar: { background: '#FFFFFF', foreground: INK, elevation: 0, centerTitle: true, titleFont: 'Outfit', titleSize: 20 },
    };
  },
} as const;
