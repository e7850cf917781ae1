/*
 * Explains the use of background location in a dialog and turns the partner's choice into a
 * boolean. The dialog opens through the app's navigator; each button closes it with its own
 * answer, which settles the awaited promise. Nothing here requests the permission itself: the
 * caller gets only the answer.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { AppIcon } from '../../../core/widgets/app_icon';
import { colors } from '../../../theme/app_theme';

/**
 * Serves as the visible heading and as the dialog's label, so both stay the same.
 */
export const BACKGROUND_LOCATION_TITLE = 'Share your location while you drive';
/**
 * The quoted option has to read as it does on the system screen, or the partner will not find it
 * there.
 */
export const BACKGROUND_LOCATION_TEXT =
  'While you are online, Tavo Partner uses your location to offer you nearby jobs and shares it ' +
  'with the customer of your active job, also while you drive with Google Maps. On the next ' +
  'screen, choose "Allow all the time". Going offline stops it.';
export const BACKGROUND_LOCATION_CONTINUE = 'Continue';
export const BACKGROUND_LOCATION_NOT_NOW = 'Not now';

/**
 * Tells the partner why the next system screen asks for location all the time. Resolves true
 * when they go on to it; "Not now" and the back button resolve false.
 */
export async function explainBackgroundLocation(): Promise<boolean> {
  const answer = await appRegistry()
    .find(AppNavigator)
    .showDialog<boolean>(
      (close) => (
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <AppIcon name="location-on" size={26} color={colors.primary} />
            <Text accessibilityRole="header" style={styles.title}>
              {BACKGROUND_LOCATION_TITLE}
            </Text>
          </View>
          <Text style={styles.text}>{BACKGROUND_LOCATION_TEXT}</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={BACKGROUND_LOCATION_NOT_NOW}
              style={styles.button}
              onPress={() => close(false)}
            >
              <Text style={styles.notNow}>{BACKGROUND_LOCATION_NOT_NOW}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={BACKGROUND_LOCATION_CONTINUE}
              style={[styles.button, styles.continue]}
              onPress={() => close(true)}
            >
              <Text style={styles.continueText}>{BACKGROUND_LOCATION_CONTINUE}</Text>
            </Pressable>
          </View>
        </View>
      ),
      { dismissOnTapOutside: false, label: BACKGROUND_LOCATION_TITLE },
    );
  // Leaving by the back button brings no `true`, so the strict comparison makes that a refusal
  // too. Only the Continue button gets past it.
  return answer === true;
}

/**
 * `title` takes the rest of its row, so a long heading wraps beside the icon instead of widening
 * the dialog past 340.
 */
const styles = StyleSheet.create({
  body: { gap: 12, maxWidth: 340 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 18, fontWeight: '800', color: colors.text },
  text: { fontSize: 14, lineHeight: 20, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  notNow: { fontSize: 15, fontWeight: '600', color: colors.textMuted },
  continue: { backgroundColor: colors.primary },
  continueText: { fontSize: 15, fontWeight: '700', color: colors.white },
});
