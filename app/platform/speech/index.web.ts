/*
 * Builds the speech port over the browser's speech synthesis, passing null for both parts where
 * the browser lacks either one.
 */
import { createWebSpeech } from './web_speech';

const hasSpeech =
  typeof window !== 'undefined' &&
  'speechSynthesis' in window &&
  typeof SpeechSynthesisUtterance !== 'undefined';

export const speechPort = createWebSpeech({
  synthesis: hasSpeech ? window.speechSynthesis : null,
  createUtterance: hasSpeech ? (text) => new SpeechSynthesisUtterance(text) : null,
});
