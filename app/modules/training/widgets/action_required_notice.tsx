/*
 * Opens a dialog that tells the partner to finish the video first. The navigator is looked up in
 * the app registry at the time of the call, so this works from a plain event handler without a
 * hook or a prop, provided the navigator is registered by then.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { PrimaryButton } from '../../../core/widgets/primary_button';
import { colors } from '../../../theme/app_theme';
import { AppIcon } from '../../../core/widgets/app_icon';

export const ACTION_REQUIRED_TEXT = 'Please finish playing the video module before submitting!';

/** The titled notice shown when the quiz is submitted before the video. */
export function showActionRequiredNotice(): Promise<unknown> {
  // The dialog's promise is handed back, so a caller may wait for it or ignore it. The OK button
  // wraps `close` in a function, which keeps the press event from being passed to it as an
  // argument.
  return appRegistry()
    .find(AppNavigator)
    .showDialog(
      (close) => (
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <AppIcon name="warning" size={26} color="#F57C00" />
            <Text accessibilityRole="header" style={styles.title}>
              Action Required
            </Text>
          </View>
          <Text style={styles.text}>{ACTION_REQUIRED_TEXT}</Text>
          <PrimaryButton text="OK" height={44} onPress={() => close()} />
        </View>
      ),
      { label: 'Action Required' },
    );
}

const styles = StyleSheet.create({
  body: { gap: 14, width: 280 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 19, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, lineHeight: 21, color: colors.textMuted },
});
