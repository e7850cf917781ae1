import { VideoView } from './expo_video';
import { useEffect, useState, type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ExpoDirectPlayer } from './direct_player';
import type { DirectVideoPlayer } from './types';

export interface DirectVideoViewProps {
  player: DirectVideoPlayer;
  /** The player has initialised: show it with its controls, at the video's aspect ratio. */
  ready: boolean;
  aspectRatio: number;
}

/**
 * A video file with the platform's playback controls; a progress circle until it can play. The
 * player is mounted from the start, because the browser only loads a video that is on the page.
 */
export function DirectVideoView({ player, ready, aspectRatio }: DirectVideoViewProps) {
  const native = player instanceof ExpoDirectPlayer ? player.player : null;
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!native) return;
    const sub = native.addListener('statusChange', ({ status, error: e }) => {
      if (status === 'error') setError(e?.message ?? 'Unknown player error');
      else if (status === 'readyToPlay') setError(null);
    });
    return () => sub.remove();
  }, [native]);

  return (
    <View style={ready ? [styles.frame, { aspectRatio }] : styles.loading}>
      {native ? (
        <VideoView
          // The web typings name their own player class; createVideoPlayer returns it there.
          player={native as ComponentProps<typeof VideoView>['player']}
          nativeControls
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Training video"
        />
      ) : null}
      {!ready ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading video" />
        </View>
      ) : null}
      {ready && error !== null ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <Text style={styles.error}>{`Error playing stream: ${error}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', backgroundColor: '#000' },
  loading: { width: '100%', height: 220, backgroundColor: '#000' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { color: '#FFFFFF', textAlign: 'center' },
});
