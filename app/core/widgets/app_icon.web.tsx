import { Text, type TextStyle } from 'react-native';

import { APP_ICON_GLYPHS, type AppIconName, type AppIconProps } from './app_icon_glyphs';

export type { AppIconName, AppIconProps };

// The web draws the glyph as text in the icon font, without the icon-font machinery (expo-font,
// expo-asset, a font observer and a re-render once the font is in): the browser fetches the font
// itself the first time a glyph needs it, and `font-display: block` keeps a glyph invisible,
// never a wrong character, until then.

/** The family name expo-font gives MaterialIcons, so both agree if both ever run. */
export const ICON_FONT_FAMILY = 'material';
const FONT_STYLE_ID = 'app-icon-font';
// The bundler turns the font into its URL, the file the Android build ships too.
const fontUrl = String(
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** Declares the icon font once per page (the id also survives a reload of this module). */
function declareIconFont(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_STYLE_ID;
  style.textContent =
    `@font-face{font-family:${JSON.stringify(ICON_FONT_FAMILY)};` +
    `src:url(${JSON.stringify(fontUrl)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

const glyphFont: TextStyle = {
  fontFamily: ICON_FONT_FAMILY,
  fontWeight: 'normal',
  fontStyle: 'normal',
};

function glyphOf(name: AppIconName): string {
  const code: number | undefined = APP_ICON_GLYPHS[name];
  return code === undefined ? '?' : String.fromCodePoint(code);
}

/**
 * An icon of the app's MaterialIcons subset, drawn as MaterialIcons draws it: `size` is the font
 * size, `style` merges between size/colour and the icon font, other Text props pass through.
 * Decorative unless labelled: without a label it is hidden from assistive technology.
 */
export function AppIcon({ name, size = 12, color, style, children, ...rest }: AppIconProps) {
  declareIconFont();
  const labelled = rest.accessibilityLabel != null || rest['aria-label'] != null;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden={labelled ? undefined : true}
      {...rest}
      style={[{ fontSize: size, color }, style, glyphFont]}
    >
      {glyphOf(name)}
      {children}
    </Text>
  );
}
