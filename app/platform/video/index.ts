import type { ExpoDirectPlayer } from './direct_player';
import type { VideoPort } from './types';
import { youtubeVideoIdOf } from './youtube_id';
import { YoutubePlayerHandle } from './youtube_player';

// The same on every platform: the players' views differ (player_views.tsx, player_views.web.tsx).
export const videoPort: VideoPort = {
  youtubeVideoIdOf,
  createYoutubePlayer: (videoId, options) => new YoutubePlayerHandle(videoId, options),
  // expo-video is evaluated at the first file video (the training screen), not at start-up.
  createDirectPlayer: (url) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ExpoDirectPlayer: Player } = require('./direct_player') as {
      ExpoDirectPlayer: typeof ExpoDirectPlayer;
    };
    return new Player(url);
  },
};
