import type { SpeechPort } from './types';

/** The parts of the Web Speech API the port uses. */
export interface WebSpeechEnv {
  synthesis: Pick<
    SpeechSynthesis,
    'getVoices' | 'speak' | 'cancel' | 'addEventListener' | 'removeEventListener'
  > | null;
  createUtterance: ((text: string) => SpeechSynthesisUtterance) | null;
}

/** Chrome lists no voices until it has loaded them; it then fires `voiceschanged`. */
const VOICES_WAIT_MS = 2000;

export function createWebSpeech(env: WebSpeechEnv): SpeechPort {
  const { synthesis, createUtterance } = env;

  const languages = (): string[] => [
    ...new Set(
      synthesis!
        .getVoices()
        .map((v) => v.lang)
        .filter((l) => !!l),
    ),
  ];

  return {
    async availableLanguages() {
      if (!synthesis) return [];
      const now = languages();
      if (now.length > 0) return now;
      return new Promise<string[]>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synthesis.removeEventListener('voiceschanged', done);
          resolve(languages());
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synthesis.addEventListener('voiceschanged', done);
      });
    },

    async speak(text, options = {}) {
      if (!synthesis || !createUtterance || text.trim().length === 0) return;
      try {
        const utterance = createUtterance(text);
        if (options.language) {
          utterance.lang = options.language;
          const voice = synthesis.getVoices().find((v) => v.lang === options.language);
          if (voice) utterance.voice = voice;
        }
        if (options.rate !== undefined) utterance.rate = options.rate;
        synthesis.speak(utterance);
      } catch {
        // The page may not allow speech yet (no user gesture); the text simply is not spoken.
      }
    },

    async stop() {
      try {
        synthesis?.cancel();
      } catch {
        // Nothing was speaking.
      }
    },
  };
}
