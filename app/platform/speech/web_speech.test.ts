/*
 * Checks `createWebSpeech` against a hand-written engine passed in through its environment
 * argument, so no browser global is patched. `synthesis()` holds a voice list that a test can
 * replace midway and records what was spoken and cancelled, while `utterance` builds a plain
 * object for the port to fill in. The tests cover voices that arrive late or not at all, a normal
 * speak and stop, and an environment with neither part.
 */
import { createWebSpeech } from './web_speech';

function synthesis(initialVoices: { lang: string }[] = []) {
  let voices = initialVoices;
  const listeners = new Set<() => void>();
  const spoken: { text: string; lang: string; rate: number; voice: unknown }[] = [];
  const api = {
    cancels: 0,
    spoken,
    getVoices: () => voices as SpeechSynthesisVoice[],
    speak: (u: SpeechSynthesisUtterance) =>
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice }),
    cancel: () => void api.cancels++,
    addEventListener: (_e: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_e: string, fn: () => void) => void listeners.delete(fn),
    loadVoices(next: { lang: string }[]) {
      voices = next;
      for (const fn of [...listeners]) fn();
    },
    // Shows whether the port took its handler off again, which it has to do after the event and
    // after the timeout alike.
    get listening() {
      return listeners.size;
    },
  };
  return api;
}

const utterance = (text: string) =>
  ({ text, lang: '', rate: 1, voice: null }) as unknown as SpeechSynthesisUtterance;

afterEach(() => jest.useRealTimers());

test('languages wait for the voices to load when the list starts empty', async () => {
  const synth = synthesis();
  const port = createWebSpeech({ synthesis: synth as never, createUtterance: utterance });
  // Not awaited here: the port runs synchronously up to registering its handler, so `loadVoices`
  // already finds it. The repeated hi-IN then collapses into its first position.
  const languages = port.availableLanguages();
  synth.loadVoices([{ lang: 'hi-IN' }, { lang: 'en-IN' }, { lang: 'hi-IN' }]);
  await expect(languages).resolves.toEqual(['hi-IN', 'en-IN']);
  expect(synth.listening).toBe(0);
});

test('a browser that never loads voices answers none after a while', async () => {
  // Must come before the call, which starts its 2000 ms timer at once; advancing by 5000 passes
  // it.
  jest.useFakeTimers();
  const synth = synthesis();
  const languages = createWebSpeech({
    synthesis: synth as never,
    createUtterance: utterance,
  }).availableLanguages();
  jest.advanceTimersByTime(5000);
  await expect(languages).resolves.toEqual([]);
  expect(synth.listening).toBe(0);
});

test('speak sets the language, its voice and the rate; stop cancels', async () => {
  const hindi = { lang: 'hi-IN' };
  // The Hindi voice is second, so taking the first voice would fail the check below.
  const synth = synthesis([{ lang: 'en-IN' }, hindi]);
  const port = createWebSpeech({ synthesis: synth as never, createUtterance: utterance });
  await port.speak('Naya booking', { language: 'hi-IN', rate: 0.8 });
  await port.stop();
  expect(synth.spoken).toEqual([{ text: 'Naya booking', lang: 'hi-IN', rate: 0.8, voice: hindi }]);
  expect(synth.cancels).toBe(1);
});

test('without speech synthesis every call is a no-op', async () => {
  const port = createWebSpeech({ synthesis: null, createUtterance: null });
  await expect(port.availableLanguages()).resolves.toEqual([]);
  await expect(port.speak('x', { language: 'hi-IN' })).resolves.toBeUndefined();
  await expect(port.stop()).resolves.toBeUndefined();
});
