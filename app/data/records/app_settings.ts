// The partner's app preferences as saved on the device by the settings sheet, and the reading rule
// every service that honours them uses.
import { isMap, member } from './json';

/** Key-value store key of the saved preferences (one JSON map). */
export const APP_SETTINGS_KEY = 'app_settings';

export interface AppSettings {
  /** Language code of the chosen card ("en", "hi", "mr", "gu", "te", "ta"). */
  language: string;
  /** "Incoming Job Sound Loop": the job alert repeats until answered; off, it plays once. */
  soundLoop: boolean;
  /** "Voice Announcements": a new job popup reads its amount and distance aloud. */
  voiceAnnouncements: boolean;
  /** "Payout & Withdrawal Alerts". */
  payoutAlerts: boolean;
  /** "Incentive & Surge Updates". */
  incentiveUpdates: boolean;
}

export interface LanguageEntry {
  code: string;
  name: string;
  sub: string;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'en', name: 'English', sub: 'English (Default)' },
  { code: 'hi', name: 'Hindi', sub: 'हिन्दी' },
  { code: 'mr', name: 'Marathi', sub: 'मराठी' },
  { code: 'gu', name: 'Gujarati', sub: 'ગુજરાતી' },
  { code: 'te', name: 'Telugu', sub: 'తెలుగు' },
  { code: 'ta', name: 'Tamil', sub: 'தமிழ்' },
];

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = {
  language: 'en',
  soundLoop: true,
  voiceAnnouncements: true,
  payoutAlerts: true,
  incentiveUpdates: false,
};

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The saved preferences, each field on its own: a missing, corrupt or unknown value falls back to
 * its default and leaves the others as saved.
 */
export function appSettingsOf(saved: unknown): AppSettings {
  const d = DEFAULT_APP_SETTINGS;
  if (!isMap(saved)) return { ...d };
  const language = member(saved, 'language');
  return {
    language:
      typeof language === 'string' && LANGUAGES.some((l) => l.code === language)
        ? language
        : d.language,
    soundLoop: flag(member(saved, 'soundLoop'), d.soundLoop),
    voiceAnnouncements: flag(member(saved, 'voiceAnnouncements'), d.voiceAnnouncements),
    payoutAlerts: flag(member(saved, 'payoutAlerts'), d.payoutAlerts),
    incentiveUpdates: flag(member(saved, 'incentiveUpdates'), d.incentiveUpdates),
  };
}

/** The language entry of a code; English for an unknown one. */
export function languageOf(code: string): LanguageEntry {
  return LANGUAGES.find((l) => l.code === code) ?? LANGUAGES[0];
}

/** Push "type" values each switch governs; every other type always shows. */
export const PAYOUT_PUSH_TYPES: readonly string[] = ['PAYMENT', 'PAYOUT', 'WITHDRAWAL'];
export const INCENTIVE_PUSH_TYPES: readonly string[] = ['INCENTIVE', 'SURGE'];

/** Whether a foreground push of this "type" is shown under these preferences. */
export function showsPushType(type: unknown, settings: AppSettings): boolean {
  const t = typeof type === 'string' ? type.trim().toUpperCase() : '';
  if (PAYOUT_PUSH_TYPES.includes(t)) return settings.payoutAlerts;
  if (INCENTIVE_PUSH_TYPES.includes(t)) return settings.incentiveUpdates;
  return true;
}
