import { SpeechEngine, type SpeechEngineVoice } from '../../../modules/speech-engine';
import type { SpeechPort } from './types';

// The app's own engine module, not expo-speech: expo-speech shuts its engine down when the activity
// is destroyed and never builds it again, so the window over other apps announced nothing after it.

const languageOf = (tag: string) => tag.trim().toLowerCase().split(/[-_]/)[0];
const normalTag = (tag: string) => tag.trim().toLowerCase().replace(/_/g, '-');

/**
 * The installed voice that speaks a language tag best: the same tag before another region of the
 * language, a voice on the phone before one that needs the network. Engines also offer voices
 * whose data is not downloaded; those would read the text in the phone's default language.
 */
export function installedVoiceFor(
  tag: string,
  voices: readonly SpeechEngineVoice[],
): SpeechEngineVoice | null {
  const rank = (v: SpeechEngineVoice) =>
    (normalTag(v.language) === normalTag(tag) ? 0 : 2) + (v.network ? 1 : 0);
  const candidates = voices
    .filter((v) => v.installed && languageOf(v.language) === languageOf(tag))
    .sort((a, b) => rank(a) - rank(b));
  return candidates[0] ?? null;
}

async function voices(): Promise<SpeechEngineVoice[]> {
  if (!SpeechEngine) return [];
  try {
    return await SpeechEngine.voices();
  } catch {
    return [];
  }
}

export const speechPort: SpeechPort = {
  async availableLanguages() {
    const installed = (await voices()).filter((v) => v.installed).map((v) => v.language);
    return [...new Set(installed.filter((l) => !!l))];
  },

  async speak(text, options = {}) {
    if (!SpeechEngine || text.trim().length === 0) return;
    try {
      const language = options.language?.trim().replace(/_/g, '-');
      const voice = language ? installedVoiceFor(language, await voices()) : null;
      await SpeechEngine.speak({
        text,
        ...(language ? { language } : {}),
        ...(voice ? { voice: voice.id } : {}),
        ...(options.rate !== undefined ? { rate: options.rate } : {}),
      });
    } catch {
      // No engine: the text simply is not spoken.
    }
  },

  async stop() {
    try {
      await SpeechEngine?.stop();
    } catch {
      // Nothing was speaking.
    }
  },
};
