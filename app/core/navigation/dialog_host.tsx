import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import {
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '../../theme/app_theme';
import type { DialogHostStore, OverlayEntry } from './dialog_host_store';

/** Renders the open dialogs and sheets above the navigator, each in its own modal. */
export const DialogHost = observer(function DialogHost({ store }: { store: DialogHostStore }) {
  return (
    <>
      {store.entries.map((entry) => (
        <HostedEntry key={entry.id} entry={entry} store={store} />
      ))}
    </>
  );
});

function HostedEntry({ entry, store }: { entry: OverlayEntry; store: DialogHostStore }) {
  const close = (result?: unknown) => store.close(entry.id, result);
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
  return (
    <Modal
      transparent
      visible
      animationType={isSheet ? 'slide' : 'fade'}
      statusBarTranslucent
      // System back: the host's policy decides whether this entry may close.
      onRequestClose={() => {
        if (!entry.options.refuseBack) close();
      }}
    >
      <View style={[styles.fill, isSheet ? styles.sheetLayout : styles.dialogLayout]}>
        <Pressable
          accessibilityLabel="Dismiss"
          testID="overlay-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => {
            if (entry.options.dismissOnTapOutside) close();
          }}
        />
        {isSheet ? (
          <View style={[styles.sheet, { maxHeight: height * 0.95 }]} {...drag.panHandlers}>
            {entry.render(close)}
          </View>
        ) : (
          <View style={styles.dialog}>{entry.render(close)}</View>
        )}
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
