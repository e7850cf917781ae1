import { appRegistry } from '../../core/registry/current';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { TavoLogger } from '../../core/utils/tavo_logger';
import { Platform } from '../../platform/platform';
import type { SpeechPort } from '../../platform/speech/types';
import { APP_SETTINGS_KEY, appSettingsOf } from '../records/app_settings';
import { distanceValue, totalPriceOf } from '../records/booking_record';

type Phrase = (amount: string, distance: string) => string;

// What a new job popup says, per app language. Only the spoken line is translated; the screens stay
// in English.
const PHRASES: Record<string, Phrase> = {
  en: (a, d) => `New job request. Amount ${a} rupees. Distance ${d} kilometres.`,
  hi: (a, d) => `नया काम। राशि ${a} रुपये। दूरी ${d} किलोमीटर।`,
  mr: (a, d) => `नवीन काम. रक्कम ${a} रुपये. अंतर ${d} किलोमीटर.`,
  gu: (a, d) => `નવું કામ. રકમ ${a} રૂપિયા. અંતર ${d} કિલોમીટર.`,
  te: (a, d) => `కొత్త పని. మొత్తం ${a} రూపాయలు. దూరం ${d} కిలోమీటర్లు.`,
  ta: (a, d) => `புதிய வேலை. தொகை ${a} ரூபாய். தூரம் ${d} கிலோமீட்டர்.`,
};

/** The line read aloud for a job offer in a language code (English for an unknown one). */
export function announcementText(job: unknown, language: string): string {
  const phrase = PHRASES[language] ?? PHRASES.en;
  return phrase(String(totalPriceOf(job)), distanceValue(job));
}

/** The device voice for a language code ("ta" matches "ta-IN" or "ta_IN"), if any. */
export function voiceFor(language: string, available: readonly string[]): string | null {
  const want = language.toLowerCase();
  const found = available.find((tag) => tag.toLowerCase().split(/[-_]/)[0] === want);
  return found ?? null;
}

/**
 * "Voice Announcements": reads a new job's amount and distance aloud in the partner's language
 * when the device has a voice for it, otherwise in English.
 */
export class JobAnnouncer {
  constructor(
    private readonly _store: Pick<KeyValueStore, 'read'>,
    private readonly _speech: SpeechPort,
  ) {}

  async announce(job: unknown): Promise<void> {
    try {
      const settings = appSettingsOf(this._store.read(APP_SETTINGS_KEY));
      if (!settings.voiceAnnouncements) return;
      const available = await this._speech.availableLanguages();
      const chosen = voiceFor(settings.language, available);
      if (chosen !== null) {
        await this._speech.speak(announcementText(job, settings.language), { language: chosen });
        return;
      }
      const english = voiceFor('en', available) ?? 'en-IN';
      await this._speech.speak(announcementText(job, 'en'), { language: english });
    } catch (error) {
      TavoLogger.e('Job announcement failed', error);
    }
  }

  stop(): void {
    void this._speech.stop().catch(() => undefined);
  }
}

/** The announcer over the registered store and speech port; none before start-up has them. */
export function jobAnnouncer(): JobAnnouncer | null {
  const registry = appRegistry();
  const store = registry.tryFind(KeyValueStore);
  const platform = registry.tryFind(Platform);
  if (!store || !platform) return null;
  return new JobAnnouncer(store, platform.speech);
}
