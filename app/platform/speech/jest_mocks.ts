// Factory mocks of the speech modules for jest, over one phone's text-to-speech: its voices, what
// it says aloud and the end of the activity. Each mock behaves as its module's Android side does.
import type { SpeechEngineRequest, SpeechEngineVoice } from '../../../modules/speech-engine';

export interface PhoneVoice {
  name: string;
  /** BCP-47, as the engine's locale gives it. */
  language: string;
  /** False for a voice the engine offers but whose data is not downloaded. */
  installed: boolean;
  network: boolean;
}

export interface HeardText {
  text: string;
  /** The voice the engine was told to use, if any. */
  voice: string | null;
  /** The language it spoke in: the one asked for, or "default" (the phone's own). */
  language: string;
  rate: number | null;
}

/** A phone as Google's engine sets it up: Hindi on the phone and over the network, Tamil offered only. */
export const PHONE_VOICES: readonly PhoneVoice[] = [
  { name: 'en-in-x-ena-local', language: 'en-IN', installed: true, network: false },
  { name: 'hi-in-x-hie-network', language: 'hi-IN', installed: true, network: true },
  { name: 'hi-in-x-hia-local', language: 'hi-IN', installed: true, network: false },
  { name: 'ta-in-x-tag-local', language: 'ta-IN', installed: false, network: false },
];

export class MockPhoneSpeech {
  voices: PhoneVoice[] = [...PHONE_VOICES];
  readonly heard: HeardText[] = [];
  readonly resetListeners = new Set<() => void>();
  private readonly destroyListeners = new Set<() => void>();

  /** The activity ends while the app runs on (back on Android 11 and older, the window over other apps). */
  destroyActivity(): void {
    for (const l of [...this.destroyListeners]) l();
  }

  onActivityDestroyed(listener: () => void): void {
    this.destroyListeners.add(listener);
  }

  /** A fresh phone for the next test; the modules stay those of one run of the app. */
  reset(): void {
    this.voices = [...PHONE_VOICES];
    this.heard.length = 0;
    for (const l of [...this.resetListeners]) l();
  }

  get texts(): string[] {
    return this.heard.map((h) => h.text);
  }

  /** The language an engine given `language` speaks in: the phone's default unless installed. */
  spokenLanguage(language: string | undefined): string {
    if (!language) return 'default';
    const want = language.toLowerCase().split(/[-_]/)[0];
    const has = this.voices.some(
      (v) => v.installed && v.language.toLowerCase().split('-')[0] === want,
    );
    return has ? language : 'default';
  }
}

export const mockPhone = new MockPhoneSpeech();

/**
 * expo-speech as node_modules/expo-speech/android/src/main/java/expo/modules/speech/SpeechModule.kt
 * behaves. `OnActivityDestroys { textToSpeech.shutdown() }`, and the engine is a `by lazy` value,
 * so the dead engine is the one every later call gets while the app runs on (expo-modules-core's
 * AppContext.onHostDestroy: "The host (Activity) was destroyed, but it doesn't mean that modules
 * will be destroyed too"): `speakOut` hands the text to a shut-down engine, which drops it without
 * any event, and `getVoices` throws SpeechUnableToGetVoicesException. The voices are listed whether
 * their data is on the phone or not (a VoiceRecord has no such field), and `speakOut` builds
 * `Locale(language)`, falling back to the default locale when its data is missing.
 */
export function expoSpeechMock(phone: MockPhoneSpeech = mockPhone) {
  let shutDown = false;
  phone.onActivityDestroyed(() => {
    shutDown = true;
  });
  phone.resetListeners.add(() => {
    shutDown = false;
  });
  return {
    getAvailableVoicesAsync: async () => {
      if (shutDown) {
        throw new Error('Unable to get voices. Please check if TTS is initialized correctly.');
      }
      return phone.voices.map((v) => ({
        identifier: v.name,
        name: v.name,
        quality: 'Default',
        language: v.language,
      }));
    },
    speak: (text: string, options: { language?: string; voice?: string; rate?: number } = {}) => {
      if (shutDown) return;
      phone.heard.push({
        text,
        voice: options.voice ?? null,
        language: phone.spokenLanguage(options.language),
        rate: options.rate ?? null,
      });
    },
    stop: async () => {},
  };
}

/**
 * The app's own module as modules/speech-engine/android/.../SpeechEngineModule.kt behaves: its
 * engine is bound to the application and no activity's end shuts it down; every voice comes with
 * whether its data is installed.
 */
export function speechEngineMock(phone: MockPhoneSpeech = mockPhone) {
  return {
    voices: jestFn(async (): Promise<SpeechEngineVoice[]> =>
      phone.voices.map((v) => ({
        id: v.name,
        language: v.language,
        installed: v.installed,
        network: v.network,
      })),
    ),
    speak: jestFn(async (request: SpeechEngineRequest): Promise<boolean> => {
      const voice = request.voice
        ? phone.voices.find((v) => v.name === request.voice && v.installed)
        : undefined;
      phone.heard.push({
        text: request.text,
        voice: voice?.name ?? null,
        language: voice ? voice.language : phone.spokenLanguage(request.language),
        rate: request.rate ?? null,
      });
      return true;
    }),
    stop: jestFn(async () => {}),
  };
}

function jestFn<A extends unknown[], R>(implementation: (...args: A) => R): jest.Mock<R, A> {
  return jest.fn(implementation);
}
