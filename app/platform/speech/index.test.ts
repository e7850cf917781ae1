import * as Speech from 'expo-speech';

import { speechPort } from './index';

jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(),
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
}));

const speech = Speech as jest.Mocked<typeof Speech>;

beforeEach(() => jest.clearAllMocks());

test('the languages of the voices, each once', async () => {
  speech.getAvailableVoicesAsync.mockResolvedValue([
    { identifier: 'hi-in-x-hia-local', name: 'a', quality: 'Default', language: 'hi-IN' },
    { identifier: 'hi-in-x-hie-network', name: 'b', quality: 'Enhanced', language: 'hi-IN' },
    { identifier: 'ta-in-x-tag-local', name: 'c', quality: 'Default', language: 'ta-IN' },
  ] as Speech.Voice[]);
  await expect(speechPort.availableLanguages()).resolves.toEqual(['hi-IN', 'ta-IN']);
  speech.getAvailableVoicesAsync.mockRejectedValue(new Error('no engine'));
  await expect(speechPort.availableLanguages()).resolves.toEqual([]);
});

test.each([
  ['hi-IN', 'hi'],
  ['ta_IN', 'ta'],
  ['EN', 'en'],
  [undefined, undefined],
])('speaking in %s hands the engine the language %s', async (tag, language) => {
  await speechPort.speak('Naya booking aaya hai', { language: tag, rate: 0.9 });
  expect(speech.speak).toHaveBeenCalledWith('Naya booking aaya hai', { language, rate: 0.9 });
});

test('speak and stop never reject', async () => {
  speech.speak.mockImplementation(() => {
    throw new Error('unavailable');
  });
  speech.stop.mockRejectedValue(new Error('unavailable'));
  await expect(speechPort.speak('x')).resolves.toBeUndefined();
  await expect(speechPort.stop()).resolves.toBeUndefined();
});
