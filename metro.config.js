// Metro: Expo's defaults, plus Expo's tree shaking for production bundles (web, Android export
// and the release build alike): unused exports of barrels such as react-native-web's index are
// dropped. Expo reads these two flags from the environment when it bundles, after loading this
// file; a value set outside (`=0`) still wins.
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

module.exports = getDefaultConfig(__dirname);
