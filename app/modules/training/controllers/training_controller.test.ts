/*
 * Drives the training controller without a screen, from loading the settings through the video or
 * built-in modules to the quiz and the release of the route. `open` scripts the backend, binds the
 * route, looks the controller up and waits for the settings, so a test must set `support` and
 * `complete` before calling it. The fake video platform keeps the players it created, and tests
 * push playback events through them. Tests of the timed modules switch to fake timers only after
 * `open` has finished its real request. Results are read from the controller, the alerts, the
 * stored user and the navigator.
 */
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import type { JsonMap } from '../../../data/records/json';
import type { ScriptedAnswer } from '../../../test_support/test_http_server';
import { setUpWorld, until } from '../../../test_support/world';
import { TrainingBinding } from '../bindings/training_binding';
import { BUILT_IN_QUIZ, progressText } from './training_content';
import {
  ANSWER_ALL,
  COMPLETION_FAILED,
  COMPLETION_REFUSED,
  MODULE_FINISHED,
  TRAINING_PASSED,
  TrainingController,
  VIDEO_COMPLETED,
  WATCH_FIRST,
  WRONG_ANSWERS,
} from './training_controller';

const world = setUpWorld({ route: '/training' });

/**
 * The right answers are option 1 and then option 0, which the quiz tests below pick. The second
 * index is a text on purpose, to pass through the conversion to a number.
 */
const QUESTIONS = [
  { question: 'Greet first?', options: ['No', 'Yes'], correctIndex: 1 },
  { question: 'Pay in app?', options: ['Yes', 'No', 'Maybe'], correctIndex: '0' },
];
/**
 * Wraps a settings map in the envelope the controller reads: data, then settings.
 */
const settings = (s: Record<string, unknown>): ScriptedAnswer => ({
  json: { data: { settings: s } },
});

/**
 * Read when `open()` runs, so assigning either variable after that has no effect on the scripted
 * answers.
 */
let support: ScriptedAnswer;
let complete: ScriptedAnswer;

/**
 * Passing a user rebuilds the world around it; leaving it out keeps the current one.
 */
async function open(user?: JsonMap) {
  const w = user === undefined ? world() : await world.rebuild({ user });
  // An address without a script gets a 404, so an unexpected request cannot pass as a success.
  w.backend.fallback = { status: 404, json: { message: 'not here' } };
  w.backend.on('GET', '/support', support);
  w.backend.on('POST', '/partners/training/complete', complete);
  w.registry.bindRoute('training-1', () => new TrainingBinding().dependencies());
  // The answers have to be in place before this lookup, because it builds the controller and the
  // settings are then requested. The scope name must match the one bound above, and the leaving
  // tests release the route by the same name.
  const c = w.registry.find(TrainingController, { scope: 'training-1' });
  await until(() => !c.isLoading, 'the settings');
  return { w, c, store: w.store, navigator: w.navigator, video: w.platform.video };
}

/**
 * Gives pending promise callbacks ten turns to run. It uses no timer, so it neither needs nor
 * moves the clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Reduces each alert to its style and message, in the order raised, so a test can compare the
 * whole list at once.
 */
const alerts = () =>
  world()
    .alerts()
    .map((a) => [a.style, a.message]);
/**
 * Also ends the visible alert's own timer, which would otherwise be counted by the timer checks.
 */
const clearAlerts = () => alertQueue.clear();
const logs = () => world().logs.map((l) => l.text);

// The default has questions but no video address, which puts the controller on the built-in
// modules.
beforeEach(() => {
  support = settings({ trainingVideoUrl: '', trainingQuestions: QUESTIONS });
  complete = { json: { data: {}, message: 'Training completed' } };
});
afterEach(() => {
  // Without this, a test that switched to fake timers would leave the next one starting under a
  // frozen clock.
  jest.useRealTimers();
});

describe('the settings', () => {
  test('questions come from the settings; a text "correctIndex" counts as its number', async () => {
    const { c } = await open();
    expect(c.questions).toEqual([
      { question: 'Greet first?', options: ['No', 'Yes'], correctIndex: 1 },
      { question: 'Pay in app?', options: ['Yes', 'No', 'Maybe'], correctIndex: 0 },
    ]);
    // -1 marks a question as unanswered; there is one slot per question.
    expect(c.selectedAnswers).toEqual([-1, -1]);
    expect(c.hasVideo).toBe(false);
  });

  test('items without a question or without options are dropped; other values become texts', async () => {
    // Six items, two survivors. The first has no question, the second no options, the third a text
    // instead of a list, and the last is not a map. In the fourth, 42, 1 and true become texts,
    // and 'two', not being digits, gives index 0.
    support = settings({
      trainingQuestions: [
        { options: ['a'] },
        { question: 'Empty', options: [] },
        { question: 'No list', options: 'a,b' },
        { question: 42, options: [1, true, 'c'], correctIndex: 'two' },
        { question: 'Kept', options: ['x', 'y', 'z'], correctIndex: '2' },
        'not a map',
      ],
    });
    const { c } = await open();
    expect(c.questions).toEqual([
      { question: '42', options: ['1', 'true', 'c'], correctIndex: 0 },
      { question: 'Kept', options: ['x', 'y', 'z'], correctIndex: 2 },
    ]);
  });

  // Broken data, refusals and a lost connection all end the same way, so the quiz is usable
  // whatever the server does.
  test.each<[string, ScriptedAnswer]>([
    ['every item dropped', settings({ trainingQuestions: [{ question: 'q', options: [] }] })],
    ['an empty list', settings({ trainingQuestions: [] })],
    ['"trainingQuestions" that is not a list', settings({ trainingQuestions: { q: 1 } })],
    ['settings that are not a map', { json: { data: { settings: 'none' } } }],
    ['no settings', { json: { data: {} } }],
    ['a refusal', { status: 500, json: { message: 'down' } }],
    ['a page that is not JSON', { status: 200, text: '<html></html>' }],
    ['no answer', { destroy: true }],
  ])('%s gives the three built-in questions', async (_case, answer) => {
    support = answer;
    const { c } = await open();
    expect(c.questions).toEqual(BUILT_IN_QUIZ);
    expect(c.selectedAnswers).toEqual([-1, -1, -1]);
    // Loading must end on a failure too, or the screen would wait forever.
    expect(c.isLoading).toBe(false);
  });

  test('a refusal keeps the video unset, so the built-in modules play', async () => {
    // The refusal carries a well-formed address, so an empty `videoUrl` shows that the status is
    // checked before the body is used.
    support = { status: 500, json: { data: { settings: { trainingVideoUrl: 'http://x/v.mp4' } } } };
    const { c, video } = await open();
    expect(c.videoUrl).toBe('');
    expect(video.directPlayers).toHaveLength(0);
  });
});

describe('the video', () => {
  // Four link shapes lead to the same id: a query parameter among others, a short link with spaces
  // around it, a "shorts" path and an embed path.
  test.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['  https://youtu.be/dQw4w9WgXcQ  ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ])(
    'a YouTube link (%s) plays in the YouTube player, not started, no captions',
    async (url, id) => {
      support = settings({ trainingVideoUrl: url });
      const { c, video } = await open();
      expect(c.isYoutube).toBe(true);
      expect(video.youtubePlayers.map((p) => [p.videoId, p.options])).toEqual([
        [id, { autoPlay: false, captions: false }],
      ]);
      expect(video.directPlayers).toHaveLength(0);
    },
  );

  test('the YouTube player: playing and paused mirror it, the end completes the video once', async () => {
    support = settings({ trainingVideoUrl: 'https://youtu.be/dQw4w9WgXcQ' });
    const { c, video } = await open();
    const player = video.youtubePlayers[0];
    player.report('playing');
    expect(c.isPlaying).toBe(true);
    player.report('paused');
    expect(c.isPlaying).toBe(false);
    player.report('playing');
    player.report('ended');
    // The second end report is deliberate: the single alert expected below shows that completion
    // happens once.
    player.report('ended');
    expect(c.isPlaying).toBe(false);
    expect(c.isVideoCompleted).toBe(true);
    expect(c.progress).toBe(1);
    expect(alerts()).toEqual([['success', VIDEO_COMPLETED]]);
  });

  // The second address is on YouTube but names no video. The third merely begins with YouTube's
  // host name and belongs to another domain, so matching the start of the host would be wrong.
  test.each([
    'http://127.0.0.1:4000/media/training_intro.mp4',
    'https://www.youtube.com/channel/UC123',
    'https://youtube.com.evil.test/watch?v=dQw4w9WgXcQ',
  ])('any other address (%s) plays in the file player', async (url) => {
    // The added spaces must be gone by the time the player receives the address.
    support = settings({ trainingVideoUrl: ` ${url} ` });
    const { c, video } = await open();
    expect(c.isYoutube).toBe(false);
    expect(video.directPlayers.map((p) => p.url)).toEqual([url]);
    expect(video.directPlayers[0].initializeCalls).toBe(1);
  });

  test('the file player shows once initialised, at its aspect ratio or 16:9', async () => {
    support = settings({ trainingVideoUrl: 'http://h/v.mp4' });
    const { c, video } = await open();
    expect(c.videoReady).toBe(false);
    // Null stands for an unknown aspect ratio, which makes the controller fall back to 16 / 9,
    // about 1.78.
    video.directPlayers[0].ready(null);
    // Lets the code waiting for the initialisation go on before its result is checked.
    await flush();
    expect(c.videoReady).toBe(true);
    expect(c.videoAspectRatio).toBeCloseTo(16 / 9);
  });

  test('a file that cannot be loaded keeps the spinner and is logged; "Mark Watched" still unlocks', async () => {
    support = settings({ trainingVideoUrl: 'http://h/missing.mp4' });
    const { c, video } = await open();
    video.directPlayers[0].fail('Source error: 404');
    await flush();
    expect(c.videoReady).toBe(false);
    expect(logs().some((l) => l.includes('VideoPlayer Error: Source error: 404'))).toBe(true);
    // Marking by hand does not depend on a player, so a broken file cannot lock the partner out of
    // the quiz.
    c.markVideoCompleted();
    expect(c.isVideoCompleted).toBe(true);
  });

  // Reaching the end counts only when the duration is known and not under a second. At 0 of 0 the
  // position equals the duration as well, so comparing the two alone would complete a video that
  // has not loaded yet.
  test.each([
    ['the end of a 4 s video', { isPlaying: false, positionSeconds: 4, durationSeconds: 4 }, true],
    ['the middle', { isPlaying: true, positionSeconds: 2, durationSeconds: 4 }, false],
    [
      'a video shorter than a second',
      { isPlaying: false, positionSeconds: 0.5, durationSeconds: 0.5 },
      false,
    ],
    ['an unknown duration', { isPlaying: false, positionSeconds: 0, durationSeconds: 0 }, false],
  ])('the file player at %s: completed %p', async (_case, status, completed) => {
    support = settings({ trainingVideoUrl: 'http://h/v.mp4' });
    const { c, video } = await open();
    video.directPlayers[0].emit(status);
    expect(c.isPlaying).toBe(status.isPlaying);
    expect(c.isVideoCompleted).toBe(completed);
  });
});

describe('the built-in modules', () => {
  test('250 ms ticks: module 2 on the 7th, module 3 on the 14th, 100 % on the 20th', async () => {
    const { c } = await open();
    // Switched on after `open()`, whose request needs real time, and before the start, so that the
    // simulation's interval is a fake one.
    jest.useFakeTimers();
    c.startTrainingSimulation();
    expect(c.isPlaying).toBe(true);
    const seen: [number, number, string][] = [];
    for (let tick = 1; tick <= 20; tick++) {
      jest.advanceTimersByTime(250);
      // Samples the ticks on both sides of each change. A tick adds 5 %, so the 7th reaches 35 %,
      // the 14th 70 % and the 20th 100 %, after 5 seconds in all.
      if ([6, 7, 13, 14, 19, 20].includes(tick))
        seen.push([tick, c.moduleIndex, progressText(c.progress)]);
    }
    expect(seen).toEqual([
      [6, 0, '30% Completed'],
      [7, 1, '35% Completed'],
      [13, 1, '65% Completed'],
      [14, 2, '70% Completed'],
      [19, 2, '95% Completed'],
      [20, 2, '100% Completed'],
    ]);
    expect(c.progress).toBe(1);
    expect(c.isPlaying).toBe(false);
    expect(c.isVideoCompleted).toBe(true);
    expect(alerts()).toEqual([['success', MODULE_FINISHED]]);
    clearAlerts(); // the alert's own 3 s timer
    // Nothing may be left running, so the simulation has to stop its own interval on the last
    // tick.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('starting again while running keeps the progress; after completion it does nothing', async () => {
    const { c } = await open();
    jest.useFakeTimers();
    c.startTrainingSimulation();
    // Four ticks, so progress stands at 0.20 when the simulation is started again.
    jest.advanceTimersByTime(1000);
    c.startTrainingSimulation();
    // The second start must not add an interval. With two running, the next 250 ms would give 0.30
    // instead of the 0.25 expected below.
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(250);
    expect(c.progress).toBeCloseTo(0.25);
    // Sixteen more ticks where fifteen are enough to finish, so the start that follows meets a
    // completed video.
    jest.advanceTimersByTime(4000);
    c.startTrainingSimulation();
    expect(c.isPlaying).toBe(false);
    clearAlerts(); // the alert's own 3 s timer
    expect(jest.getTimerCount()).toBe(0);
  });

  // The percentage is cut, not rounded: 0.39999 is 39.999 % and reads 39. The tiny amount added
  // before cutting absorbs floating-point error and is far too small to lift this value to 40.
  test.each([
    [0.39999, '39% Completed'],
    [0, '0% Completed'],
    [1, '100% Completed'],
  ])('progress %p reads %p', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe('the quiz', () => {
  test('before the video counts as watched, options cannot be chosen', async () => {
    const { c } = await open();
    c.selectAnswer(0, 1);
    expect(c.selectedAnswers).toEqual([-1, -1]);
    expect(alerts()).toEqual([['neutral', WATCH_FIRST]]);
    // Submitting is blocked as well, so no completion reaches the backend before the video has
    // been watched.
    await c.submitTrainingQuiz();
    expect(world().backend.requests('POST')).toHaveLength(0);
  });

  test('unanswered, then wrong, then right: the pass is recorded and the stored partner marked trained', async () => {
    const stored = {
      id: 'u1',
      name: 'Asha',
      partner: { id: 'p1', kycStatus: 'APPROVED', bio: 'AC' },
    };
    const { c, w, store, navigator } = await open(stored);
    c.markVideoCompleted();
    // Drops the alert raised by marking the video, so the positions used below start at 0.
    clearAlerts();
    c.selectAnswer(0, 1);
    // The second question is still at -1, so this attempt ends at the check for unanswered
    // questions.
    await c.submitTrainingQuiz();
    expect(alerts()).toEqual([['error', ANSWER_ALL]]);

    // Option 2 exists but the right one is 0, so every question is answered and the next check
    // fails instead.
    c.selectAnswer(1, 2);
    await c.submitTrainingQuiz();
    expect(alerts()[1]).toEqual(['error', WRONG_ANSWERS]);
    // The answers stay as chosen; another option replaces the choice.
    expect(c.selectedAnswers).toEqual([1, 2]);
    c.selectAnswer(1, 0);

    // Not awaited yet, because the flag has to be up as soon as the call returns, while the
    // request is still under way.
    const submitting = c.submitTrainingQuiz();
    expect(c.isSubmitting).toBe(true);
    await submitting;
    const posts = w.backend.requests('POST');
    // One POST after three attempts: the unanswered and the wrong one never reached the backend.
    expect(posts.map((r) => [r.url, r.json])).toEqual([['/api/partners/training/complete', {}]]);
    // The flag is merged in, so the user's other fields and the partner's id, status and bio must
    // survive.
    expect(store.read('user')).toEqual({
      ...stored,
      partner: { ...stored.partner, trainingCompleted: true },
    });
    expect(alerts()[2]).toEqual(['success', TRAINING_PASSED]);
    expect(navigator.replaced).toEqual(['/dashboard']);
    expect(c.isSubmitting).toBe(false);
  });

  // The server has recorded the pass, so having no partner map to mark must not hold the partner
  // back, nor should one be invented.
  test('a pass with a stored user lacking "partner" writes nothing back and still opens the dashboard', async () => {
    const { c, store, navigator } = await open({ id: 'u1' });
    c.markVideoCompleted();
    c.selectAnswer(0, 1);
    c.selectAnswer(1, 0);
    await c.submitTrainingQuiz();
    expect(store.read('user')).toEqual({ id: 'u1' });
    expect(navigator.replaced).toEqual(['/dashboard']);
  });

  // The texts tell two failures apart. A refusal, with or without a JSON body, shows its own
  // message or the refusal text; an unreadable page or a cut connection shows the general failure.
  test.each<[string, ScriptedAnswer, string]>([
    [
      'a refusal with a message',
      { status: 403, json: { message: 'Your KYC is not approved yet' } },
      'Your KYC is not approved yet',
    ],
    ['a refusal without one', { status: 500, json: {} }, COMPLETION_REFUSED],
    ['a refusal without a body', { status: 500, json: undefined }, COMPLETION_REFUSED],
    ['a page that is not JSON', { status: 502, text: 'Bad Gateway' }, COMPLETION_FAILED],
    ['no answer', { destroy: true }, COMPLETION_FAILED],
  ])('%s keeps the partner on the screen with its message', async (_case, answer, message) => {
    complete = answer;
    const { c, store, navigator } = await open({ id: 'u1', partner: { id: 'p1' } });
    c.markVideoCompleted();
    c.selectAnswer(0, 1);
    c.selectAnswer(1, 0);
    await c.submitTrainingQuiz();
    // Looks at the last alert because marking the video raised one earlier, and compares only the
    // fields that matter here.
    expect(world().alerts().at(-1)).toEqual(expect.objectContaining({ message, style: 'error' }));
    expect(c.isSubmitting).toBe(false);
    expect(navigator.replaced).toEqual([]);
    expect(store.read('user')).toEqual({ id: 'u1', partner: { id: 'p1' } });
  });
});

describe('leaving the route', () => {
  test('stops the simulation timer', async () => {
    const { c, w } = await open();
    jest.useFakeTimers();
    c.startTrainingSimulation();
    // Released before the first tick, so progress stays 0 and the interval must already be gone.
    w.registry.releaseRoute('training-1');
    expect(jest.getTimerCount()).toBe(0);
    expect(c.progress).toBe(0);
  });

  test('releases the YouTube player and stops listening to it', async () => {
    support = settings({ trainingVideoUrl: 'https://youtu.be/dQw4w9WgXcQ' });
    const { c, w, video } = await open();
    // Taken before the release, since the controller's own reference is null afterwards and the
    // test still has to send an event.
    const player = video.youtubePlayers[0];
    w.registry.releaseRoute('training-1');
    expect(player.released).toBe(true);
    expect(c.youtubePlayer).toBeNull();
    player.report('ended');
    expect(c.isVideoCompleted).toBe(false);
  });

  test('releases the file player; its events and a late initialisation change nothing', async () => {
    support = settings({ trainingVideoUrl: 'http://h/v.mp4' });
    const { c, w, video } = await open();
    const player = video.directPlayers[0];
    w.registry.releaseRoute('training-1');
    expect(player.released).toBe(true);
    expect(c.videoPlayer).toBeNull();
    player.emit({ isPlaying: false, positionSeconds: 4, durationSeconds: 4 });
    // Completes the initialisation after the player was released. The flush that follows lets the
    // waiting code run, so `videoReady` staying false is a real result and not just a check made
    // too early.
    player.ready(1);
    await flush();
    expect(c.videoReady).toBe(false);
    expect(c.isVideoCompleted).toBe(false);
  });
});
