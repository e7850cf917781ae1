/*
 * Draws a field that unfolds an inline list of categories beneath itself and reports the tapped
 * one by its id. The selection belongs to the caller: a choice leaves through `onSelect` and shows
 * only once it comes back as `selectedId` and `selectedName`. The component's own state is just
 * whether the list is unfolded.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme/app_theme';
import type { CategoryOption } from '../controllers/onboarding_records';
import { AppIcon } from '../../../core/widgets/app_icon';

export interface CategoryDropdownProps {
  categories: readonly CategoryOption[];
  /**
   * Compared with the id of each category to mark its row; null marks none.
   */
  selectedId: string | null;
  /** The selected entry's name, when it is among the categories. */
  selectedName: string | null;
  onSelect: (id: string) => void;
}

const HINT = 'Select your specialty';

/** The service category drop-down; with no categories loaded it only shows its hint. */
export function CategoryDropdown(props: CategoryDropdownProps) {
  const [open, setOpen] = useState(false);
  // Worked out anew at each render, so a list that was open disappears as soon as the categories
  // become empty, even while `open` is still true.
  const canOpen = props.categories.length > 0;
  // The hint stands in for a null name both on screen and in the value read out by assistive
  // technology.
  const shown = props.selectedName ?? HINT;
  return (
    <View>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel="Service Category"
        accessibilityValue={{ text: shown }}
        // aria-* so that the web build states them even when false.
        aria-expanded={open && canOpen}
        aria-disabled={!canOpen}
        disabled={!canOpen}
        onPress={() => setOpen((o) => !o)}
        style={styles.field}
      >
        <AppIcon name="category" size={22} color={colors.textMuted} />
        <Text style={[styles.value, props.selectedName ? null : styles.hint]} numberOfLines={1}>
          {shown}
        </Text>
        <AppIcon name="expand-more" size={24} color={colors.textMuted} />
      </Pressable>
      {open && canOpen ? (
        <View accessibilityRole="radiogroup" style={styles.list}>
          {props.categories.map((c) => {
            const checked = c.id === props.selectedId;
            return (
              <Pressable
                key={c.id}
                accessibilityRole="radio"
                accessibilityLabel={c.name}
                aria-checked={checked}
                onPress={() => {
                  // Tapping the row already checked reports its id again and folds the list like
                  // any other choice.
                  props.onSelect(c.id);
                  setOpen(false);
                }}
                style={[styles.option, checked ? styles.optionChecked : null]}
              >
                <Text style={styles.optionText}>{c.name}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 52 },
  value: { flex: 1, fontSize: 16, color: colors.text },
  hint: { color: colors.textMuted },
  list: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 4 },
  option: { paddingVertical: 12, paddingHorizontal: 8, borderRadius: 8 },
  optionChecked: { backgroundColor: '#E8EAF6' },
  optionText: { fontSize: 15, color: colors.text },
});
