import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '../../theme/app_theme';
import { AlertHost } from '../utils/alert_host';
import type { DialogHostStore, OverlayEntry } from './dialog_host_store';

/**
 * Renders the open dialogs and sheets, each in its own modal. On Android every modal is a window of
 * its own, drawn over the app's window, so the alerts are drawn inside the top-most modal while one
 * is open (`AppAlerts` draws them in the app's window otherwise).
 */
export const DialogHost = observer(function DialogHost({ store }: { store: DialogHostStore }) {
  const top = store.top;
  return (
    <>
      {store.entries.map((entry) => (
        <HostedEntry key={entry.id} entry={entry} store={store} isTop={entry === top} />
      ))}
    </>
  );
});

/** The alert bar in the app's own window, while no dialog or sheet covers it. */
export const AppAlerts = observer(function AppAlerts({ store }: { store: DialogHostStore }) {
  return store.isOpen ? null : <AlertHost />;
});

function HostedEntry({
  entry,
  store,
  isTop,
}: {
  entry: OverlayEntry;
  store: DialogHostStore;
  isTop: boolean;
}) {
  // Rendered once when the entry opens: what render registers on the scope is registered once.
  const [content] = useState(() =>
    entry.render((result?: unknown) => store.close(entry.id, result), entry.scope),
  );
  const { height } = useWindowDimensions();
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => entry.options.dragToClose && g.dy > 8,
        onPanResponderRelease: (_e, g) => {
          if (entry.options.dragToClose && g.dy > 80) store.close(entry.id);
        },
      }),
    [entry, store],
  );
  const isSheet = entry.kind === 'sheet';
  const name = entry.options.label || (isSheet ? 'Sheet' : 'Dialog');
  return (
    <Modal
      transparent
      visible
      animationType={isSheet ? 'slide' : 'fade'}
      statusBarTranslucent
      // The modal is the dialog (react-native-web gives it the role); this is its accessible name.
      aria-label={name}
      // A dialog under another one is out of reach until the upper one closes; react-native-web
      // also drops its dialog role then, which would leave a stray aria-modal behind.
      aria-hidden={!isTop}
      // System back: the host's policy decides whether this entry may close.
      onRequestClose={() => {
        if (!entry.options.refuseBack) store.close(entry.id);
      }}
    >
      <View style={[styles.fill, isSheet ? styles.sheetLayout : styles.dialogLayout]}>
        <Pressable
          // Pointer only: the back button (Escape on the web) is the accessible way out.
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          focusable={false}
          testID="overlay-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => {
            if (entry.options.dismissOnTapOutside) store.close(entry.id);
          }}
        />
        <View
          style={isSheet ? [styles.sheet, { maxHeight: height * 0.95 }] : styles.dialog}
          {...(isSheet ? drag.panHandlers : null)}
        >
          {content}
        </View>
        {isTop ? <AlertHost /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheetLayout: { justifyContent: 'flex-end' },
  dialogLayout: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 20,
    minWidth: 120,
    maxWidth: 480,
    width: 'auto',
  },
});
