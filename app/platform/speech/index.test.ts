/*
 * Runs the speech port against a simulated phone, mockPhone, which records what would be heard.
 * Both speech modules are mocked over that same phone, so the results show which voice and
 * language a text ends up in. The phone, the native module's presence and the call records are
 * reset before each test.
 */
import { SpeechEngine } from '../../../modules/speech-engine';
import { speechPort } from './index';
import { mockPhone } from './jest_mocks';

// expo-speech as a phone runs it: a port over it fails the tests below.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
jest.mock('expo-speech', () => require('./jest_mocks').expoSpeechMock());
/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with `mock`, so this prefix must stay.
 */
let mockBuiltIn = true;
jest.mock('../../../modules/speech-engine', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories must require
  const module = require('./jest_mocks').speechEngineMock();
  return {
    // A getter, so the port sees the current mockBuiltIn at each use, and one test can take the
    // module away without importing the port again.
    get SpeechEngine() {
      return mockBuiltIn ? module : null;
    },
  };
});

/**
 * Read while mockBuiltIn is still true, so these are the very mock functions the port calls.
 */
const engine = SpeechEngine as unknown as {
  voices: jest.Mock;
  speak: jest.Mock;
  stop: jest.Mock;
};

beforeEach(() => {
  mockPhone.reset();
  mockBuiltIn = true;
  // Clears the recorded calls but keeps the implementations, so the mocked engine still writes to
  // mockPhone.
  jest.clearAllMocks();
});

test('the languages of the voices on the phone, each once; a voice offered but not downloaded is none', async () => {
  await expect(speechPort.availableLanguages()).resolves.toEqual(['en-IN', 'hi-IN']);
});

test.each<[string | undefined, string | null, string]>([
  ['hi-IN', 'hi-in-x-hia-local', 'hi-IN'],
  ['hi_IN', 'hi-in-x-hia-local', 'hi-IN'],
  ['HI', 'hi-in-x-hia-local', 'hi-IN'],
  ['en-IN', 'en-in-x-ena-local', 'en-IN'],
  // Offered, not downloaded: no voice is named and the engine reads it in the phone's language.
  ['ta-IN', null, 'default'],
  [undefined, null, 'default'],
])('speaking in %s uses the installed voice %s (%s)', async (tag, voice, language) => {
  // For 'HI' both Hindi voices miss the exact tag and rank 2 (local) and 3 (network), so the local
  // one wins, and the phone reports that voice's own language, hi-IN.
  await speechPort.speak('Naya booking aaya hai', { language: tag, rate: 0.9 });
  expect(mockPhone.heard).toEqual([{ text: 'Naya booking aaya hai', voice, language, rate: 0.9 }]);
});

test('a voice that needs the network is used when it is the only one of its language', async () => {
  mockPhone.voices = mockPhone.voices.filter((v) => v.name !== 'hi-in-x-hia-local');
  await speechPort.speak('Naya booking', { language: 'hi-IN' });
  expect(mockPhone.heard[0].voice).toBe('hi-in-x-hie-network');
});

test('announcements are still heard after the activity was destroyed while the app ran on', async () => {
  await speechPort.speak('Naya booking', { language: 'hi-IN' });
  // This would shut down an engine from expo-speech, and the second text would then be missing
  // from what was heard.
  mockPhone.destroyActivity();
  await expect(speechPort.availableLanguages()).resolves.toEqual(['en-IN', 'hi-IN']);
  await speechPort.speak('Doosra booking', { language: 'hi-IN' });
  expect(mockPhone.texts).toEqual(['Naya booking', 'Doosra booking']);
});

test('speak and stop never reject, and blank text is not spoken', async () => {
  await speechPort.speak('   ');
  expect(mockPhone.heard).toEqual([]);
  // The rejected voice list becomes an empty one inside the port, so speak still goes on to the
  // engine and meets the second rejection. Each queued rejection serves one call, which is why
  // voices is given another below.
  engine.voices.mockRejectedValueOnce(new Error('unavailable'));
  engine.speak.mockRejectedValueOnce(new Error('unavailable'));
  engine.stop.mockRejectedValueOnce(new Error('unavailable'));
  await expect(speechPort.speak('x', { language: 'hi-IN' })).resolves.toBeUndefined();
  await expect(speechPort.stop()).resolves.toBeUndefined();
  engine.voices.mockRejectedValueOnce(new Error('unavailable'));
  await expect(speechPort.availableLanguages()).resolves.toEqual([]);
});

test('without the native module there are no voices and nothing is spoken', async () => {
  mockBuiltIn = false;
  await expect(speechPort.availableLanguages()).resolves.toEqual([]);
  await expect(speechPort.speak('x', { language: 'hi-IN' })).resolves.toBeUndefined();
  await expect(speechPort.stop()).resolves.toBeUndefined();
  expect(mockPhone.heard).toEqual([]);
});
