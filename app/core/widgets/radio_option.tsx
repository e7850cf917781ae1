/*
 * Draws one choice of a single-choice list as a pressable row with a ring, a dot and its text. It
 * holds no state of its own: the parent passes `selected`, hears a press through `onSelect`, and
 * must render again with the new value before the dot moves.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/app_theme';

export interface RadioOptionProps {
  /** The option's text, also its accessible name. */
  text: string;
  selected: boolean;
  /**
   * Called on a press even when the row is already selected, so the handler must bear repeats.
   */
  onSelect: () => void;
  disabled?: boolean;
}

/** One row of a single-choice list (wrap the rows in a `role="radiogroup"` view). */
export function RadioOption({ text, selected, onSelect, disabled = false }: RadioOptionProps) {
  return (
    <Pressable
      role="radio"
      aria-label={text}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onSelect}
      style={[styles.row, selected ? styles.rowSelected : null, disabled ? styles.disabled : null]}
    >
      <View style={[styles.ring, selected ? styles.ringSelected : null]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * The ring is 22 wide with a border of 2, which leaves 18 inside: the dot of 10 has 4 around it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.border,
  },
  rowSelected: { borderColor: colors.primary },
  disabled: { opacity: 0.5 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringSelected: { borderColor: colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  text: { flex: 1, fontSize: 15, color: colors.text },
});
