import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '../../theme/app_theme';
import { AppIcon } from './app_icon';

export interface SheetFrameProps {
  title: string;
  /** Part of the screen height the sheet takes (0.85 is 85 %). */
  heightFraction: number;
  /** Shows the grey X at the right of the title; closes without saving. */
  onClose?: () => void;
  /** Beside the title, at the right (before the X). */
  trailing?: ReactNode;
  children: ReactNode;
}

/** White panel with a drag handle and a title row; the host draws the rounded top corners. */
export function SheetFrame(props: SheetFrameProps) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { height: height * props.heightFraction }]}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {props.title}
        </Text>
        {props.trailing}
        {props.onClose ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={10}
            style={styles.close}
            onPress={props.onClose}
          >
            <AppIcon name="close" size={20} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.white,
    paddingTop: 10,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.disabled,
    marginBottom: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 12,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
  close: { padding: 6, borderRadius: 16, backgroundColor: colors.surface },
});
