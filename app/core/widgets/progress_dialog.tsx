import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppNavigator } from '../navigation/app_navigator';
import { appRegistry } from '../registry/current';
import { colors } from '../../theme/app_theme';

/** A progress circle, shown inside a dialog while something runs. */
export function ProgressDialog() {
  return (
    <View style={styles.box} role="progressbar" aria-label="Loading" aria-busy>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

export interface ProgressHandle {
  /** Closes the dialog if it is still open. */
  close(): void;
}

/** Opens the progress dialog: a tap outside does not close it and the back button is refused. */
export function showProgressDialog(
  navigator: AppNavigator = appRegistry().find(AppNavigator),
): ProgressHandle {
  void navigator.showDialog(() => <ProgressDialog />, {
    dismissOnTapOutside: false,
    refuseBack: true,
  });
  // The entry is on the stack as soon as showDialog returns.
  const id = navigator.dialogs.top?.id;
  return {
    close() {
      if (id !== undefined) navigator.dialogs.close(id);
    },
  };
}

const styles = StyleSheet.create({
  box: { padding: 12, alignItems: 'center', justifyContent: 'center' },
});
