import type { SpeakOptions, SpeechPort } from './types';

export interface SpokenText {
  text: string;
  language?: string;
  rate?: number;
}

/** A voice as the engine lists it: engines also list voices whose data is not downloaded. */
export interface FakeVoice {
  id: string;
  language: string;
  installed: boolean;
}

/** A speech engine for tests: records what was spoken, in which language, and each stop. */
export class FakeSpeech implements SpeechPort {
  /** The voices the engine lists; only installed ones count as the device's languages. */
  voices: FakeVoice[] = [
    { id: 'en-in-x-ena-local', language: 'en-IN', installed: true },
    { id: 'hi-in-x-hia-local', language: 'hi-IN', installed: true },
  ];
  readonly spoken: SpokenText[] = [];
  stops = 0;
  /** True from a speak until the next stop (the engine gives no "done" here). */
  speaking = false;

  /** The languages of the installed voices. */
  get languages(): string[] {
    return [...new Set(this.voices.filter((v) => v.installed).map((v) => v.language))];
  }

  /** Installs one voice for each language, and only those. */
  set languages(tags: string[]) {
    this.voices = tags.map((language) => ({ id: `${language}-voice`, language, installed: true }));
  }

  async availableLanguages(): Promise<string[]> {
    return this.languages;
  }

  async speak(text: string, options: SpeakOptions = {}): Promise<void> {
    if (text.trim().length === 0) return;
    this.spoken.push({ text, language: options.language, rate: options.rate });
    this.speaking = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.speaking = false;
  }

  get texts(): string[] {
    return this.spoken.map((s) => s.text);
  }

  get lastSpoken(): SpokenText | undefined {
    return this.spoken[this.spoken.length - 1];
  }
}
