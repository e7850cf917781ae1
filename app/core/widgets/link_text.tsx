/*
 * Draws text that acts as a link, announced to screen readers by its own wording.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../../theme/app_theme';

export interface LinkTextProps {
  text: string;
  onPress: () => void;
  /**
   * Merged after the link style, so a caller can override the colour and weight, for example to
   * match a surrounding sentence.
   */
  style?: StyleProp<TextStyle>;
}

/** Tappable brand-red text; also works nested inside a sentence's <Text>. */
export function LinkText({ text, onPress, style }: LinkTextProps) {
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={onPress}
      suppressHighlighting={false}
      style={[styles.link, style]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.link, fontWeight: '700' },
});
