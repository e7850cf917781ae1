import { StyleSheet, Text, View } from 'react-native';

import type { LinksPort } from '../../platform/links/types';
import { colors } from '../../theme/app_theme';
import type { AppNavigator } from '../navigation/app_navigator';
import { TavoAlert } from '../utils/tavo_alert';
import { AppIcon } from './app_icon';
import { OutlinedButton } from './outlined_button';
import { PrimaryButton } from './primary_button';

export const CAMERA_PERMISSION_TITLE = 'Camera Permission';
/** The system dialog shows again at the next try. */
export const CAMERA_PERMISSION_REFUSED = 'Camera permission is needed to take the photo.';
/** Android shows no dialog any more: only the app's settings can allow the camera. */
export const CAMERA_PERMISSION_BLOCKED =
  'Camera permission is needed to take the photo. Allow it in Settings.';
export const OPEN_SETTINGS = 'Open Settings';
export const SETTINGS_FAILED = 'Could not open Settings';

/**
 * Tells the partner that the camera was refused, and what to do: try again (the system asks
 * again), or, once Android no longer asks, allow it in the app's settings, which the dialog opens.
 * Settles when the partner has read it (the dialog closed).
 */
export async function tellCameraRefused(
  navigator: Pick<AppNavigator, 'showDialog'>,
  links: Pick<LinksPort, 'openSettings'>,
  canAskAgain: boolean,
): Promise<void> {
  if (canAskAgain) {
    TavoAlert.error(CAMERA_PERMISSION_REFUSED);
    return;
  }
  const choice = await navigator.showDialog<'settings'>(
    (close) => (
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <AppIcon name="camera-alt" size={26} color={colors.primary} />
          <Text accessibilityRole="header" style={styles.title}>
            {CAMERA_PERMISSION_TITLE}
          </Text>
        </View>
        <Text style={styles.text}>{CAMERA_PERMISSION_BLOCKED}</Text>
        <PrimaryButton text={OPEN_SETTINGS} height={48} onPress={() => close('settings')} />
        <OutlinedButton text="Not Now" height={44} onPress={() => close()} />
      </View>
    ),
    { label: CAMERA_PERMISSION_TITLE },
  );
  if (choice === 'settings' && !(await links.openSettings())) TavoAlert.error(SETTINGS_FAILED);
}

const styles = StyleSheet.create({
  body: { gap: 14, width: 280 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 19, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, lineHeight: 21, color: colors.textMuted },
});
