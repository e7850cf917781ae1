import { requireOptionalNativeModule, type NativeModule } from 'expo';

/** One of the engine's voices. Engines list voices whose data is not on the phone too. */
export interface SpeechEngineVoice {
  /** The voice's name, e.g. "hi-in-x-hia-local". */
  id: string;
  /** Its BCP-47 tag, e.g. "hi-IN". */
  language: string;
  /** Whether its data is on the phone. */
  installed: boolean;
  /** Whether it speaks only over the network. */
  network: boolean;
}

export interface SpeechEngineRequest {
  text: string;
  /** A BCP-47 tag; used when no voice is named. */
  language?: string;
  /** The id of one of the engine's voices. */
  voice?: string;
  rate?: number;
}

export declare class SpeechEngineModule extends NativeModule {
  /** Waits for the engine to start; none when it cannot. */
  voices(): Promise<SpeechEngineVoice[]>;
  /** Resolves whether the engine took the text. */
  speak(request: SpeechEngineRequest): Promise<boolean>;
  stop(): Promise<void>;
}

/** The native module; null where it is not built in (web, tests, Expo Go). */
export const SpeechEngine: SpeechEngineModule | null =
  requireOptionalNativeModule<SpeechEngineModule>('SpeechEngine');
