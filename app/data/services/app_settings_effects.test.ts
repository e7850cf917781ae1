// The saved app preferences reaching the services that honour them: the alert sound, the voice
// announcement of a new job and the foreground pushes.
import { installRegistry, Registry } from '../../core/registry';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { FakeAudio } from '../../platform/audio/fake';
import { FakeFiles } from '../../platform/files/fake';
import { FakeKeyValue } from '../../platform/key_value/fake';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake';
import { FakePermissions } from '../../platform/permissions/fake';
import { FakePush } from '../../platform/push/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { FakeSpeech } from '../../platform/speech/fake';
import { captureLogs } from '../../test_support/log_capture';
import type { ApiResponse } from '../providers/api_provider';
import { APP_SETTINGS_KEY, showsPushType, DEFAULT_APP_SETTINGS } from '../records/app_settings';
import { FcmService } from './fcm_service';
import { announcementText, JobAnnouncer, voiceFor } from './job_announcer';
import { SocketService } from './socket_service';

captureLogs();

/**
 * Seeds the settings under `APP_SETTINGS_KEY`, or leaves the key out when `settings` is undefined,
 * so "nothing saved" and "saved but corrupt" are different cases. The store also goes into a fresh
 * registry, because a service that is handed no store can only find it there.
 */
async function storeWith(settings?: unknown): Promise<KeyValueStore> {
  const store = new KeyValueStore(
    new FakeKeyValue(settings === undefined ? {} : { [APP_SETTINGS_KEY]: settings }),
    new FakeSecureStore(),
  );
  await store.init();
  installRegistry(new Registry()).put(KeyValueStore, store);
  return store;
}

describe('"Incoming Job Sound Loop"', () => {
  // The corrupt row saves a bare string where an object belongs and must end like the row with
  // nothing saved: the alert loops. Only a readable `soundLoop: false` turns looping off.
  test.each([
    ['nothing saved', undefined, true],
    ['on', { soundLoop: true }, true],
    ['off', { soundLoop: false }, false],
    ['corrupt', 'x', true],
  ])('%s: the job alert loops %p', async (_n, saved, loops) => {
    const store = await storeWith(saved);
    const audio = new FakeAudio();
    const service = new SocketService({
      store,
      platform: { audio },
      session: null,
      url: 'http://127.0.0.1:1',
    });
    service._onEvent('job_request', { bookingId: 'b1' });
    // The alert starts asynchronously after the handler has returned, so two turns of the event
    // loop pass before the player is looked at.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    const player = audio.last!;
    expect(player.looping).toBe(loops);
    // One `play` even when looping: the repeat comes from the player's own flag, not from starting
    // the sound again.
    expect(player.count('play')).toBe(1);
    service.onClose();
  });
});

describe('"Voice Announcements"', () => {
  const job = { bookingId: 'b1', totalPrice: 450, distance: '3.2' };

  // Voice and wording change together. Tamil with only `en-US` and `hi-IN` installed falls back to
  // `en-US` and the English sentence, never to Tamil text in another voice. With an empty voice
  // list, `en-IN` is still requested.
  test.each([
    [
      'English by default',
      undefined,
      ['en-IN', 'hi-IN'],
      'en-IN',
      'New job request. Amount 450 rupees. Distance 3.2 kilometres.',
    ],
    [
      'Hindi with a Hindi voice',
      { language: 'hi' },
      ['en-IN', 'hi-IN'],
      'hi-IN',
      'नया काम। राशि 450 रुपये। दूरी 3.2 किलोमीटर।',
    ],
    [
      'Tamil in the underscore form',
      { language: 'ta' },
      ['ta_IN'],
      'ta_IN',
      'புதிய வேலை. தொகை 450 ரூபாய். தூரம் 3.2 கிலோமீட்டர்.',
    ],
    [
      'Tamil without a Tamil voice: English',
      { language: 'ta' },
      ['en-US', 'hi-IN'],
      'en-US',
      'New job request. Amount 450 rupees. Distance 3.2 kilometres.',
    ],
    [
      'no voices at all: English',
      { language: 'gu' },
      [],
      'en-IN',
      'New job request. Amount 450 rupees. Distance 3.2 kilometres.',
    ],
  ])('%s', async (_n, saved, voices, language, text) => {
    const store = await storeWith(saved);
    const speech = new FakeSpeech();
    speech.languages = voices;
    await new JobAnnouncer(store, speech).announce(job);
    // `toEqual` treats an undefined property like a missing one, so this fails only if a speech
    // rate is actually set.
    expect(speech.spoken).toEqual([{ text, language, rate: undefined }]);
  });

  test('off: nothing is spoken', async () => {
    const store = await storeWith({ voiceAnnouncements: false, language: 'hi' });
    const speech = new FakeSpeech();
    await new JobAnnouncer(store, speech).announce(job);
    expect(speech.spoken).toEqual([]);
  });

  test('an offer without price or distance reads 0 rupees and 2.5 kilometres', () => {
    expect(announcementText({}, 'en')).toBe(
      'New job request. Amount 0 rupees. Distance 2.5 kilometres.',
    );
    // Matching ignores case, but the result is the device's own spelling, `Hi-In`, not a
    // normalised tag.
    expect(voiceFor('hi', ['EN-in', 'Hi-In'])).toBe('Hi-In');
  });
});

describe('"Payout & Withdrawal Alerts" and "Incentive & Surge Updates"', () => {
  // An empty object leaves the defaults in force, so the `INCENTIVE` row shows that incentive
  // pushes are off until switched on. The lower-case `withdrawal` obeys `payoutAlerts` as well. A
  // type outside both groups, or no type, is shown whatever the switches say.
  test.each([
    ['PAYMENT', { payoutAlerts: true }, true],
    ['PAYMENT', { payoutAlerts: false }, false],
    ['withdrawal', { payoutAlerts: false }, false],
    ['INCENTIVE', {}, false],
    ['SURGE', { incentiveUpdates: true }, true],
    ['BOOKING_UPDATE', { payoutAlerts: false, incentiveUpdates: false }, true],
    [undefined, { payoutAlerts: false }, true],
  ])('a %p push with %j shows: %p', (type, saved, shown) => {
    expect(showsPushType(type, { ...DEFAULT_APP_SETTINGS, ...saved })).toBe(shown);
  });

  test('the foreground push of a switched-off kind is not shown; others are', async () => {
    // The returned store is not needed: the service below gets none in its options, so the saved
    // switch reaches it through the registry that `storeWith` installed.
    await storeWith({ payoutAlerts: false });
    const push = new FakePush();
    const localNotifications = new FakeLocalNotifications();
    const api = {
      post: async (): Promise<ApiResponse> => ({
        statusCode: 200,
        statusText: null,
        headers: {},
        body: {},
      }),
    };
    const service = new FcmService({
      api,
      navigator: {
        hasContext: false,
        // The predicate `_n is never` fits the navigator's type guard while declaring that no name
        // is a route.
        hasRoute: (_n: string): _n is never => false,
        to: () => false,
      },
      platform: {
        push,
        localNotifications,
        files: new FakeFiles(),
        permissions: new FakePermissions(),
      },
      session: null,
    });
    await service.init();
    push.emitForeground({
      messageId: 'm1',
      data: { type: 'PAYMENT' },
      notification: { title: 'Withdrawal processed' },
    });
    // Emitted straight after the suppressed push, so the test also shows that holding back one
    // message does not stop the next.
    push.emitForeground({
      messageId: 'm2',
      data: { type: 'BOOKING_UPDATE' },
      notification: { title: 'Job cancelled' },
    });
    await new Promise((r) => setImmediate(r));
    expect(localNotifications.shown.map((n) => n.title)).toEqual(['Job cancelled']);
    service.onClose();
  });
});
