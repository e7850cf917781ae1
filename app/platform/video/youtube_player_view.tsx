import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import YoutubeIframe, { PLAYER_STATES } from 'react-native-youtube-iframe';

import type { YoutubePlayer, YoutubePlayerState } from './types';

// The player page is built in the app rather than fetched from the library's host. Android loads
// such a page with an empty base (about:blank), and YouTube refuses to play under a page without
// an origin (error 153); the app's own https address gives it one.
const PLAYER_PAGE_ORIGIN = 'https://tavohomeservice.in/';

const STATES: Record<string, YoutubePlayerState> = {
  [PLAYER_STATES.UNSTARTED]: 'unstarted',
  [PLAYER_STATES.BUFFERING]: 'buffering',
  [PLAYER_STATES.PLAYING]: 'playing',
  [PLAYER_STATES.PAUSED]: 'paused',
  [PLAYER_STATES.ENDED]: 'ended',
  [PLAYER_STATES.VIDEO_CUED]: 'cued',
};

/** The embedded YouTube player, 16:9 across the card, with its own controls and progress bar. */
export function YoutubePlayerView({ player }: { player: YoutubePlayer }) {
  const [width, setWidth] = useState(0);
  return (
    <View
      style={styles.frame}
      accessibilityLabel="Training video"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <YoutubeIframe
          width={width}
          height={(width * 9) / 16}
          videoId={player.videoId}
          play={player.options.autoPlay}
          initialPlayerParams={{ showClosedCaptions: player.options.captions, rel: false }}
          useLocalHTML
          baseUrlOverride={PLAYER_PAGE_ORIGIN}
          onChangeState={(state: string) => {
            const mapped = STATES[state];
            if (mapped) player.report(mapped);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#000' },
});
