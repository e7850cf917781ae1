/*
 * Shows the dialog that tells a partner their ID is activated, and settles once it has been
 * closed. The message is a shared constant, so the status screen and the dialog word the approval
 * identically.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AppNavigator } from '../../../core/navigation/app_navigator';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { colors } from '../../../theme/app_theme';
import { AppIcon } from '../../../core/widgets/app_icon';

export const ID_ACTIVATED_TEXT = 'Your ID is activated. You are now eligible to work.';

/** "ID Activated": closed only by "Continue" (not by a tap outside nor by back). */
export async function showIdActivatedDialog(navigator: AppNavigator): Promise<void> {
  // Awaiting the dialog lets a caller navigate only after it is gone. No result is passed on,
  // since the single way out leaves the caller nothing to tell apart.
  await navigator.showDialog(
    (close) => (
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <AppIcon name="verified" size={28} color={colors.success} />
          <Text accessibilityRole="header" style={styles.title}>
            ID Activated
          </Text>
        </View>
        <Text style={styles.text}>{ID_ACTIVATED_TEXT}</Text>
        <PrimaryButton text="Continue" height={48} onPress={() => close()} />
      </View>
    ),
    { dismissOnTapOutside: false, refuseBack: true, label: 'ID Activated' },
  );
}

const styles = StyleSheet.create({
  body: { gap: 16, width: 280 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, color: colors.textMuted, lineHeight: 21 },
});
