import * as Clipboard from 'expo-clipboard';
import { Linking, Share } from 'react-native';

import type { LinksPort } from './types';

export const linksPort: LinksPort = {
  async canOpen(url) {
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  // Android opens every URL in the app that handles it, so both modes go through Linking.
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
  async share(text) {
    try {
      await Share.share({ message: text });
      return 'shared';
    } catch {
      // No activity or no app to share text with: the module rejects, the text goes to the clipboard.
      await Clipboard.setStringAsync(text);
      return 'copied';
    }
  },
  async copy(text) {
    await Clipboard.setStringAsync(text);
  },
};
