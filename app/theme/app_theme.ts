// One light theme for the whole app.
export const colors = {
  primary: '#E00700',
  secondary: '#A50000',
  background: '#FFFFFF',
  surface: '#F8F9FA',
  text: '#1A1A1A',
  textMuted: '#6B7280',
  error: '#D32F2F',
  success: '#2E7D32', // white text on it reads at 5:1
  neutralAlert: 'rgba(26, 26, 26, 0.9)',
  border: '#E5E7EB',
  disabled: '#BDBDBD',
  white: '#FFFFFF',
  link: '#E00700',
  successSoft: '#E8F5E9',
  /** Green text on `successSoft`, dark enough to read (contrast 7:1). */
  successText: '#1B5E20',
  errorSoft: '#FDECEC',
  /** Red text on `errorSoft` (contrast 5.8:1; `error` there reads at only 4.4:1). */
  errorText: '#B71C1C',
} as const;

export const fonts = {
  // Inter for text, Outfit for some headings; the system font stands in until they are bundled.
  body: undefined as string | undefined,
  heading: undefined as string | undefined,
};

export const radii = { input: 12, card: 16, button: 14, sheet: 24 } as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const shadows = {
  card: {
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  soft: {
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
} as const;

export const appTheme = {
  colors,
  fonts,
  radii,
  spacing,
  shadows,
  appBar: { backgroundColor: colors.white, elevation: 0, titleAlign: 'left' as const },
  input: {
    fill: colors.surface,
    focusBorder: { width: 2, color: colors.primary },
    errorBorder: { width: 1, color: colors.error },
  },
};

/** React Navigation theme: white screens, brand red accents. */
export const navigationColors = {
  primary: colors.primary,
  background: colors.background,
  card: colors.white,
  text: colors.text,
  border: colors.border,
  notification: colors.primary,
};
