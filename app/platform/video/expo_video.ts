// expo-video's web player class extends `globalThis.expo.SharedObject`, which expo-modules-core's
// polyfill installs when its index is first evaluated. Load it first here rather than rely on some
// other library having done so earlier in the bundle.
import 'expo-modules-core';

export { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
