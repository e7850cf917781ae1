/*
 * Runs the training screen against a scripted backend and a mocked `expo-video`, checking what the
 * user sees on the way to the dashboard. `open` is the common start: it mounts the route scope
 * with its binding, holds the settings answer back until the loading text is checked, then waits
 * for the controller to finish loading. From there the tests press buttons, advance the clock or
 * emit player events, and read the outcome from the screen, the recorded requests and the
 * navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../../core/navigation/dialog_host';
import { RouteScope } from '../../../core/registry';
import { videoPort } from '../../../platform/video';
import type { MockVideoPlayer } from '../../../platform/video/jest_mocks';
import { gate, setUpWorld, until, type Answer } from '../../../test_support/world';
import { TrainingBinding } from '../bindings/training_binding';
import { TrainingController } from '../controllers/training_controller';
import { TrainingView } from './training_view';

/**
 * The mock module's own array of created players, through which a test drives the instance the
 * screen uses.
 */
const expoPlayers = (): MockVideoPlayer[] =>
  (jest.requireMock('expo-video') as { __players: MockVideoPlayer[] }).__players;

// The screen over the device's own video port (expo-video as jest mocks it).
const world = setUpWorld({ route: '/training', platform: { video: videoPort } });

let unmount: () => Promise<void>;

/**
 * The default `complete` answer accepts the completion; pass a gate's answer to hold that request
 * open. `settings` becomes the `data.settings` of the support answer.
 */
async function open(settings: unknown, complete: Answer = { json: { data: {} } }) {
  const w = world();
  // Emptied in place because the mock keeps this same array; index 0 is then the player made by
  // the current test.
  expoPlayers().length = 0;
  const loaded = gate();
  w.backend.on('GET', '/support', loaded.answer);
  w.backend.on('POST', '/partners/training/complete', complete);
  const view = await render(
    <>
      <RouteScope routeKey="training-1" binding={new TrainingBinding()}>
        <TrainingView />
      </RouteScope>
      <DialogHost store={w.navigator.dialogs} />
    </>,
  );
  unmount = () => view.unmount();
  expect(screen.getByText('Loading mandatory training module...')).toBeOnTheScreen();
  const c = w.registry.find(TrainingController, { scope: 'training-1' });
  // The controller's updates happen inside `act`, so React has rendered them before the caller's
  // first assertion.
  await act(async () => {
    loaded.open({ json: { data: { settings } } });
    await until(() => !c.isLoading, 'the settings');
  });
  return { w, c };
}

const completions = () => world().backend.requests('POST', '/partners/training/complete');

const QUESTIONS = [{ question: 'Greet first?', options: ['No', 'Yes'], correctIndex: 1 }];

afterEach(() => {
  // Restores the real clock even when a test fails between switching to fake timers and switching
  // back, so the next test can wait normally.
  jest.useRealTimers();
});

test('without a video: the locked notice, the first module, the quiz, and a grey submit', async () => {
  // An empty address makes `hasVideo` false, so the built-in modules appear instead of a player.
  await open({ trainingVideoUrl: '', trainingQuestions: QUESTIONS });
  expect(screen.getByRole('header', { name: 'Mandatory Partner Training' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  expect(screen.getByText('Access Locked: Complete Training')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Your dashboard and job alerts remain locked until you watch the training video and pass the quiz below.',
    ),
  ).toBeOnTheScreen();
  expect(
    screen.getByRole('header', { name: 'Step 1: Watch Partner Video Guide' }),
  ).toBeOnTheScreen();
  expect(screen.getByText('Module 1: Professional Greeting & Etiquette')).toBeOnTheScreen();
  expect(screen.getByText('0% Completed')).toBeOnTheScreen();
  expect(
    screen.getByRole('header', { name: 'Step 2: Mandatory Qualification Quiz' }),
  ).toBeOnTheScreen();
  expect(
    screen.getByText('Answer all questions correctly to activate your working privileges.'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Q1. Greet first?')).toBeOnTheScreen();
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
    'No',
    'Yes',
  ]);
  expect(screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' })).toHaveStyle({
    backgroundColor: '#BDBDBD',
    height: 56,
  });
});

test('before the video: options stay unchosen, and submitting shows "Action Required"', async () => {
  const { w } = await open({ trainingQuestions: QUESTIONS });
  // `selectAnswer` refuses the choice while the video isn't completed and only shows the notice,
  // so the radio stays unchecked.
  await fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
  expect(screen.getByRole('radio', { name: 'Yes' })).not.toBeChecked();
  expect(w.alerts().map((a) => a.message)).toEqual([
    'Please complete watching the mandatory training video first before attempting the quiz.',
  ]);
  // The dialog has to come from outside `submitTrainingQuiz`, which returns without a message
  // while the video is unfinished. `DialogHost`, mounted by `open`, draws it.
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' }));
  expect(screen.getByRole('header', { name: 'Action Required' })).toBeOnTheScreen();
  expect(
    screen.getByText('Please finish playing the video module before submitting!'),
  ).toBeOnTheScreen();
  expect(completions()).toHaveLength(0);
});

test('the built-in module plays to 100 %, then the quiz opens and passes', async () => {
  const { w } = await open({ trainingQuestions: QUESTIONS });
  // Switched on after `open`, which waits on the real clock, but before the press, so the
  // simulation's interval is created on the fake one.
  jest.useFakeTimers();
  await fireEvent.press(screen.getByRole('button', { name: 'Play Training' }));
  expect(screen.getByRole('button', { name: 'Playing...' })).toBeOnTheScreen();
  // Seven ticks of 0.05 give 0.35: 35 % and, being past 0.33, the second module. The next 13 make
  // 20 ticks and reach 1.
  await act(async () => jest.advanceTimersByTime(250 * 7));
  expect(screen.getByText('35% Completed')).toBeOnTheScreen();
  expect(screen.getByText('Module 2: Quality & Safety Standards')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(250 * 13));
  expect(screen.getByText('Training Video Verified ✔')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Playing...' })).toBeNull();
  expect(screen.getByRole('progressbar', { name: 'Training progress' })).toHaveAccessibilityValue({
    now: 100,
  });
  jest.useRealTimers();

  await fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
  expect(screen.getByRole('radio', { name: 'Yes' })).toBeChecked();
  const submit = screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' });
  expect(submit).toHaveStyle({ backgroundColor: '#2E7D32' });
  await fireEvent.press(submit);
  await act(() => until(() => w.navigator.replaced.length > 0, 'the dashboard'));
  expect(completions()).toHaveLength(1);
  expect(w.navigator.replaced).toEqual(['/dashboard']);
});

test('while the pass is recorded the submit button is busy and does nothing', async () => {
  // Keeps the completion request unanswered, so the busy state lasts long enough to be checked.
  const completion = gate();
  const { c } = await open(
    { trainingVideoUrl: 'https://youtu.be/dQw4w9WgXcQ', trainingQuestions: QUESTIONS },
    completion.answer,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Mark Watched' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' }));
  const busy = screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' });
  expect(busy).toBeBusy();
  expect(screen.queryByText('Submit Quiz & Unlock Dashboard')).toBeNull();
  // `isSubmitting` is true by now, so this press must add no request; the count is checked again
  // after the answer, when a late second one would show.
  await fireEvent.press(busy);
  await act(() => until(() => completions().length === 1, 'the completion request'));
  await act(async () => {
    completion.open({ status: 500, json: { message: 'Try later' } });
    await until(() => !c.isSubmitting, 'the answer');
  });
  expect(completions()).toHaveLength(1);
  expect(screen.getByText('Submit Quiz & Unlock Dashboard')).toBeOnTheScreen();
});

test('a YouTube link plays in the embedded player; its end unlocks the quiz', async () => {
  await open({ trainingVideoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
  expect(screen.getByText('Watch full video to unlock quiz')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Mark Watched' })).toBeOnTheScreen();
  // The test renderer does no real layout, so the 320 × 180 size is supplied by hand, and the
  // iframe is expected to take those measures.
  await fireEvent(screen.getByLabelText('Training video'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
  });
  const iframe = screen.getByTestId('youtube-iframe');
  expect(iframe.props).toEqual(
    expect.objectContaining({
      videoId: 'dQw4w9WgXcQ',
      play: false,
      width: 320,
      height: 180,
      initialPlayerParams: expect.objectContaining({ showClosedCaptions: false }),
      // The page is built in the app; YouTube only plays it under an https origin.
      source: { html: expect.any(String), baseUrl: expect.stringMatching(/^https:\/\/[^/]+/) },
    }),
  );
  // Calls the iframe's callback as the player would; `_youtubeListener` turns 'ended' into
  // completion, and the manual button goes.
  await act(async () => iframe.props.onChangeState('ended'));
  expect(screen.getByText('Training Video Verified ✔')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Mark Watched' })).toBeNull();
});

test('a video file: a spinner until the player is ready, then the player with controls; its end unlocks', async () => {
  await open({ trainingVideoUrl: 'http://127.0.0.1:4000/media/training_intro.mp4' });
  const [player] = expoPlayers();
  expect(player.source).toEqual({ uri: 'http://127.0.0.1:4000/media/training_intro.mp4' });
  expect(screen.getByLabelText('Loading video')).toBeOnTheScreen();
  expect(screen.getByTestId('expo-video-view')).toHaveProp('nativeControls', true);

  // The track size is in place before the ready event, so it can be read as soon as the player is
  // ready.
  player.videoTrack = { size: { width: 320, height: 180 } };
  await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
  expect(screen.queryByLabelText('Loading video')).toBeNull();

  // `_mp4Listener` ignores an end while the duration is under one second; 4 gets past that check.
  player.duration = 4;
  await act(async () => player.emit('playingChange', { isPlaying: true }));
  await act(async () => player.emit('playToEnd'));
  expect(screen.getByText('Training Video Verified ✔')).toBeOnTheScreen();
});

test('a stream error after start shows its text; one that never starts keeps the spinner', async () => {
  await open({ trainingVideoUrl: 'http://h/v.mp4' });
  const [player] = expoPlayers();
  // The error arrives before readiness, so `videoReady` stays false: the spinner remains and the
  // failure isn't shown as text.
  await act(async () =>
    player.emit('statusChange', { status: 'error', error: { message: 'Source error' } }),
  );
  expect(screen.getByLabelText('Loading video')).toBeOnTheScreen();
  expect(screen.queryByText(/Error playing stream/)).toBeNull();
  // "Mark Watched" still unlocks the quiz.
  await fireEvent.press(screen.getByRole('button', { name: 'Mark Watched' }));
  expect(screen.getByText('Training Video Verified ✔')).toBeOnTheScreen();
});

test('closing the route releases the video player', async () => {
  await open({ trainingVideoUrl: 'http://h/v.mp4' });
  const [player] = expoPlayers();
  // Reaching readiness first makes the next error a playback error, whose text is shown, unlike in
  // the test above.
  await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
  await act(async () =>
    player.emit('statusChange', { status: 'error', error: { message: 'Lost' } }),
  );
  expect(screen.getByText('Error playing stream: Lost')).toBeOnTheScreen();
  // Unmounting the scope closes the controller, and its `onClose` releases the player even after a
  // stream error.
  await unmount();
  expect(player.released).toBe(true);
});
