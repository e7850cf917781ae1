export interface SpeakOptions {
  /** BCP-47 language tag such as "hi-IN" or "ta-IN". */
  language?: string;
  rate?: number;
}

export interface SpeechPort {
  /** The BCP-47 tags of the voices the device has. */
  availableLanguages(): Promise<string[]>;
  /** Speaks the text; resolves when it was handed to the engine, never rejects. */
  speak(text: string, options?: SpeakOptions): Promise<void>;
  stop(): Promise<void>;
}
