import type { SpeakOptions, SpeechPort } from './types';

export interface SpokenText {
  text: string;
  language?: string;
  rate?: number;
}

/** A speech engine for tests: records what was spoken, in which language, and each stop. */
export class FakeSpeech implements SpeechPort {
  /** Languages the device offers. */
  languages: string[] = ['en-IN', 'hi-IN'];
  readonly spoken: SpokenText[] = [];
  stops = 0;
  /** True from a speak until the next stop (the engine gives no "done" here). */
  speaking = false;

  async availableLanguages(): Promise<string[]> {
    return [...this.languages];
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
