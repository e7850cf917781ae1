import { ExpoDirectPlayer } from './direct_player';
import type { VideoPort } from './types';
import { youtubeVideoIdOf } from './youtube_id';
import { YoutubePlayerHandle } from './youtube_player';

// The same on every platform: the players' views differ (player_views.tsx, player_views.web.tsx).
export const videoPort: VideoPort = {
  youtubeVideoIdOf,
  createYoutubePlayer: (videoId, options) => new YoutubePlayerHandle(videoId, options),
  createDirectPlayer: (url) => new ExpoDirectPlayer(url),
};
