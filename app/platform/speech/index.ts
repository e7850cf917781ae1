import * as Speech from 'expo-speech';

import type { SpeechPort } from './types';

/**
 * expo-speech on Android builds the voice's locale with `Locale(language)`, which takes a bare
 * language code: a full tag such as "hi-IN" is not recognised and the device default speaks
 * instead. So only the language subtag is handed over.
 */
export function androidLanguageOf(tag: string | undefined): string | undefined {
  const language = tag?.trim().split(/[-_]/)[0];
  return language ? language.toLowerCase() : undefined;
}

export const speechPort: SpeechPort = {
  async availableLanguages() {
    try {
      const voices = await Speech.getAvailableVoicesAsync();
      return [...new Set(voices.map((v) => v.language).filter((l) => !!l))];
    } catch {
      return [];
    }
  },

  async speak(text, options = {}) {
    if (text.trim().length === 0) return;
    try {
      Speech.speak(text, { language: androidLanguageOf(options.language), rate: options.rate });
    } catch {
      // No engine: the text simply is not spoken.
    }
  },

  async stop() {
    try {
      await Speech.stop();
    } catch {
      // Nothing was speaking.
    }
  },
};
