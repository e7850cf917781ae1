import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import { linksPort } from '../../platform/links';
import type { LinksPort } from '../../platform/links/types';
import { overlayPort } from '../../platform/overlay';
import type { OverlayPort } from '../../platform/overlay/types';
import { AppIcon } from '../../core/widgets/app_icon';

/** The main app's own link: opening it brings the app to the front. */
export const APP_DEEP_LINK = 'rovivudezar://app';
export const NEW_REQUEST = 'new_request';

export interface OverlayWidgetProps {
  /** The window's facility; the window runs without the registry, so the real port by default. */
  overlay?: Pick<OverlayPort, 'onMessage' | 'close'>;
  links?: Pick<LinksPort, 'canOpen' | 'open'>;
}

/** The widget's own state: whether a job request arrived since the last tap. */
function useOverlayWidgetState() {
  const [newRequest, setNewRequest] = useState(false);
  return { newRequest, setNewRequest };
}

/**
 * The floating button drawn over other apps while the app is in the background: a "!" badge when
 * a job request arrives by push, and a tap brings the app back.
 */
export function OverlayWidget({ overlay = overlayPort, links = linksPort }: OverlayWidgetProps) {
  const state = useOverlayWidgetState();
  const { setNewRequest } = state;

  useEffect(() => {
    const sub = overlay.onMessage((message) => {
      TavoLogger.i(`Current Event: ${describe(message)}`);
      if (message === NEW_REQUEST) setNewRequest(true);
    });
    return () => sub.remove();
  }, [overlay, setNewRequest]);

  const onTap = useCallback(async () => {
    try {
      if (await links.canOpen(APP_DEEP_LINK)) await links.open(APP_DEEP_LINK, 'external');
    } catch (error) {
      TavoLogger.e('Error launching app:', error);
    }
    setNewRequest(false);
    try {
      await overlay.close();
    } catch (error) {
      TavoLogger.e('Overlay window could not be closed:', error);
    }
  }, [links, overlay, setNewRequest]);

  return (
    <View style={styles.window}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open Tavo Partner"
        onPress={onTap}
        style={styles.button}
      >
        <AppIcon name="handyman" size={40} color="#FFFFFF" />
        {state.newRequest ? (
          <View style={styles.badge} accessible accessibilityLabel="New job request">
            <Text style={styles.badgeText}>!</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  window: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  button: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(33, 150, 243, 0.8)',
    boxShadow: '0px 0px 10px 2px rgba(0, 0, 0, 0.26)',
  },
  badge: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F44336',
  },
  badgeText: {
    color: '#FFFFFF',
    fontSize: 12,
    fontWeight: 'bold',
  },
});
