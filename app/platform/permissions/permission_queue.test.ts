/*
 * Checks the permission queue against dialogs that behave like Android's. The first test drives
 * FakePermissionDialogs without the queue to show how overlapping requests lose their answers; the
 * later ones go through FakePermissions, which puts createPermissions in front of the same
 * dialogs. A test sets the starting statuses, makes its requests, flushes until a dialog is open,
 * answers it and flushes again before looking at the outcome. The last test gives
 * createPermissions a hand-written device instead.
 */
import { FakePermissionDialogs, FakePermissions } from './fake';
import { createPermissions } from './permission_queue';
import type { PermissionKind, PermissionState } from './types';

/**
 * setImmediate callbacks run after the pending microtasks, through which the fake delivers results
 * that need no dialog. The flush must come before answer, which throws when no dialog is open yet.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/** The answers of the promises so far ('open' while one has not settled). */
function track(promises: Record<string, Promise<PermissionState>>) {
  // The returned object is live: it is filled in as promises settle, so a test can look at it
  // again after each flush without awaiting a promise that may stay open.
  const answers: Record<string, PermissionState | 'open'> = {};
  for (const [name, p] of Object.entries(promises)) {
    answers[name] = 'open';
    void p.then((a) => (answers[name] = a));
  }
  return answers;
}

test('the dialogs alone, as the libraries drive them: two requests in flight lose both answers', async () => {
  const dialogs = new FakePermissionDialogs();
  dialogs.set('location', 'unasked');
  dialogs.set('notifications', 'unasked');
  dialogs.set('camera', 'unasked');
  const answers = track({
    location: dialogs.ask('location'),
    notifications: dialogs.ask('notifications'),
  });
  await flush();
  expect(dialogs.showing).toBe('location');
  // Location opened the dialog, then the notification request replaced the activity's listener and
  // left its empty result in the waiting slot. This answer overwrites that slot with the expo
  // result, code 13, which goes to React Native's listener. That one holds a callback only for its
  // own code 0 and ignores it, so neither promise settles.
  dialogs.answer('allow');
  await flush();
  expect(answers).toEqual({ location: 'open', notifications: 'open' });
  // Expo still waits for its first answer, so a later camera request never shows its dialog.
  const camera = track({ camera: dialogs.ask('camera') });
  await flush();
  expect(dialogs.showing).toBeNull();
  expect(camera.camera).toBe('open');
});

test('through the port: one dialog at a time, in the order asked, each answer to its request', async () => {
  const permissions = new FakePermissions().given({
    location: 'unasked',
    notifications: 'unasked',
    camera: 'unasked',
  });
  const answers = track({
    location: permissions.request('location'),
    notifications: permissions.request('notifications'),
    camera: permissions.request('camera'),
  });
  await flush();
  expect(permissions.showing).toBe('location');
  permissions.answer('allow');
  await flush();
  expect(permissions.showing).toBe('notifications');
  // Only the answered request has settled. The other two wait in the queue, so the notification
  // request could not replace the listener that location needed.
  expect(answers).toEqual({ location: 'granted', notifications: 'open', camera: 'open' });
  permissions.answer('deny');
  await flush();
  expect(permissions.showing).toBe('camera');
  permissions.answer('deny');
  await flush();
  // A first refusal turns 'unasked' into 'denied', where Android would still show a rationale, so
  // both read 'denied' and not 'blocked'.
  expect(answers).toEqual({ location: 'granted', notifications: 'denied', camera: 'denied' });
  expect(permissions.shown).toEqual(['location', 'notifications', 'camera']);
});

test.each<[string, PermissionKind, 'unasked' | PermissionState, ('allow' | 'deny')[], string]>([
  ['granted: no dialog', 'camera', 'granted', [], 'granted'],
  ['blocked: no dialog', 'camera', 'blocked', [], 'blocked'],
  ['refused the first time: may ask again', 'camera', 'unasked', ['deny'], 'denied'],
  ['refused a second time: blocked', 'camera', 'denied', ['deny'], 'blocked'],
  ['notifications refused a second time: blocked', 'notifications', 'denied', ['deny'], 'blocked'],
  ['allowed after a refusal', 'location', 'denied', ['allow'], 'granted'],
])('%s', async (_name, kind, status, choices, answer) => {
  const permissions = new FakePermissions().given({ [kind]: status });
  const asked = permissions.request(kind);
  // One choice per dialog expected. With 'denied' as the starting status, a single 'deny' counts
  // as the second refusal and gives 'blocked'; an empty list means the request must settle with no
  // dialog.
  for (const choice of choices) {
    await flush();
    permissions.answer(choice);
  }
  await expect(asked).resolves.toBe(answer);
  expect(permissions.shown).toHaveLength(choices.length);
  // A fresh check has to agree with what the request answered.
  await expect(permissions.check(kind)).resolves.toBe(answer);
});

test.each<[string, 'unasked' | PermissionState, ('allow' | 'deny')[], PermissionState]>([
  ['location granted: its dialog shows, allowed', 'granted', ['allow'], 'granted'],
  ['location granted: its dialog shows, refused', 'granted', ['deny'], 'denied'],
  ['location not asked yet: refused without a dialog, then blocked', 'unasked', [], 'blocked'],
  ['location refused: refused without a dialog, then blocked', 'denied', [], 'blocked'],
])('background location on a new install, %s', async (_name, foreground, choices, answer) => {
  // Background location is not set here, so it keeps the fake's default of 'unasked'. When
  // location is not granted, the request is refused without a dialog but still marked as asked;
  // the status stays 'unasked', there is no rationale, and the 'denied' of the first check becomes
  // 'blocked'.
  const permissions = new FakePermissions().given({ location: foreground });
  await expect(permissions.check('locationBackground')).resolves.toBe('denied');
  const asked = permissions.request('locationBackground');
  for (const choice of choices) {
    await flush();
    expect(permissions.showing).toBe('locationBackground');
    permissions.answer(choice);
  }
  await expect(asked).resolves.toBe(answer);
  expect(permissions.shown).toHaveLength(choices.length);
  await expect(permissions.check('locationBackground')).resolves.toBe(answer);
});

test('an exclusive task waits for the open dialog, and a later request waits for the task', async () => {
  const permissions = new FakePermissions().given({
    location: 'unasked',
    notifications: 'unasked',
  });
  const events: string[] = [];
  void permissions.request('location').then((a) => events.push(`location ${a}`));
  let finish!: () => void;
  // finish is assigned only once the task starts, so it may be called only after 'task' appears in
  // events.
  const task = permissions.exclusive(async () => {
    events.push('task');
    await new Promise<void>((r) => (finish = r));
    return 'done';
  });
  void permissions.request('notifications').then((a) => events.push(`notifications ${a}`));
  await flush();
  expect(events).toEqual([]);
  permissions.answer('allow');
  await flush();
  expect(events).toEqual(['location granted', 'task']);
  // The notification request is already queued, yet its dialog must stay away while the exclusive
  // task is unfinished.
  expect(permissions.showing).toBeNull();
  finish();
  await expect(task).resolves.toBe('done');
  await flush();
  expect(permissions.showing).toBe('notifications');
});

test('a request that fails is told to its caller, and the next one goes on', async () => {
  let asks = 0;
  // check answers 'denied', so both requests get as far as ask. The first ask throws and the
  // second grants, which shows that a rejection reaches its own caller and does not stall the
  // queue.
  const permissions = createPermissions({
    check: async () => 'denied',
    ask: async () => {
      asks += 1;
      if (asks === 1)
        throw new Error('Tried to use permissions API while not attached to an Activity.');
      return 'granted';
    },
  });
  await expect(permissions.request('notifications')).rejects.toThrow('not attached');
  await expect(permissions.request('camera')).resolves.toBe('granted');
});
