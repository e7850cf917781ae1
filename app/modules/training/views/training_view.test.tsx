import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { DialogHost } from '../../../core/navigation/dialog_host';
import { installRegistry, Registry, RouteScope } from '../../../core/registry';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { alertQueue } from '../../../core/utils/tavo_alert_store';
import { ApiProvider, type ApiResponse } from '../../../data/providers/api_provider';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeKeyValue } from '../../../platform/key_value/fake';
import { Platform } from '../../../platform/platform';
import { SessionService } from '../../../data/services/session_service';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { videoPort } from '../../../platform/video';
import type { MockVideoPlayer } from '../../../platform/video/jest_mocks';
import { TrainingBinding } from '../bindings/training_binding';
import { TrainingView } from './training_view';

const answer = (statusCode: number, body: unknown): ApiResponse => ({
  statusCode,
  statusText: null,
  headers: {},
  body,
});

const expoPlayers = (): MockVideoPlayer[] =>
  (jest.requireMock('expo-video') as { __players: MockVideoPlayer[] }).__players;

class RecordingNavigator extends AppNavigator {
  readonly replaced: string[] = [];
  override get hasContext(): boolean {
    return true;
  }
  override get currentRoute(): string | undefined {
    return this.replaced[this.replaced.length - 1];
  }
  override offAll(route: string, _args?: unknown): boolean {
    this.replaced.push(route);
    return true;
  }
}

let registry: Registry;
let unmount: () => Promise<void>;

async function open(settings: unknown, complete = async () => answer(200, { data: {} })) {
  registry = installRegistry(new Registry());
  expoPlayers().length = 0;
  const store = new KeyValueStore(new FakeKeyValue(), new FakeSecureStore({ token: 'tok' }));
  await store.init();
  registry.put(KeyValueStore, store);
  registry.put(SessionService, new SessionService({ store }));
  registry.put(Platform, createFakePlatform({ video: videoPort }));
  const navigator = registry.put(AppNavigator, new RecordingNavigator()) as RecordingNavigator;
  let loaded: (r: ApiResponse) => void = () => {};
  const api = {
    getSupport: jest.fn(() => new Promise<ApiResponse>((resolve) => (loaded = resolve))),
    completeTraining: jest.fn(complete),
  };
  registry.put(ApiProvider, api as unknown as ApiProvider);
  const view = await render(
    <>
      <RouteScope routeKey="training-1" binding={new TrainingBinding()}>
        <TrainingView />
      </RouteScope>
      <DialogHost store={navigator.dialogs} />
    </>,
  );
  unmount = () => view.unmount();
  expect(screen.getByText('Loading mandatory training module...')).toBeOnTheScreen();
  await act(async () => loaded(answer(200, { data: { settings } })));
  return { api, navigator };
}

const QUESTIONS = [{ question: 'Greet first?', options: ['No', 'Yes'], correctIndex: 1 }];

beforeEach(() => alertQueue.clear());
afterEach(() => {
  registry.reset();
  jest.useRealTimers();
});

test('without a video: the locked notice, the first module, the quiz, and a grey submit', async () => {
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
  const { api } = await open({ trainingQuestions: QUESTIONS });
  await fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
  expect(screen.getByRole('radio', { name: 'Yes' })).not.toBeChecked();
  expect(alertQueue.history.map((a) => a.message)).toEqual([
    'Please complete watching the mandatory training video first before attempting the quiz.',
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' }));
  expect(screen.getByRole('header', { name: 'Action Required' })).toBeOnTheScreen();
  expect(
    screen.getByText('Please finish playing the video module before submitting!'),
  ).toBeOnTheScreen();
  expect(api.completeTraining).not.toHaveBeenCalled();
});

test('the built-in module plays to 100 %, then the quiz opens and passes', async () => {
  const { api, navigator } = await open({ trainingQuestions: QUESTIONS });
  jest.useFakeTimers();
  await fireEvent.press(screen.getByRole('button', { name: 'Play Training' }));
  expect(screen.getByRole('button', { name: 'Playing...' })).toBeOnTheScreen();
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
  expect(api.completeTraining).toHaveBeenCalledTimes(1);
  expect(navigator.replaced).toEqual(['/dashboard']);
});

test('while the pass is recorded the submit button is busy and does nothing', async () => {
  let finish: (r: ApiResponse) => void = () => {};
  const { api } = await open(
    { trainingVideoUrl: 'https://youtu.be/dQw4w9WgXcQ', trainingQuestions: QUESTIONS },
    () => new Promise((resolve) => (finish = resolve)),
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Mark Watched' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Yes' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' }));
  const busy = screen.getByRole('button', { name: 'Submit Quiz & Unlock Dashboard' });
  expect(busy).toBeBusy();
  expect(screen.queryByText('Submit Quiz & Unlock Dashboard')).toBeNull();
  await fireEvent.press(busy);
  expect(api.completeTraining).toHaveBeenCalledTimes(1);
  await act(async () => finish(answer(500, { message: 'Try later' })));
  expect(screen.getByText('Submit Quiz & Unlock Dashboard')).toBeOnTheScreen();
});

test('a YouTube link plays in the embedded player; its end unlocks the quiz', async () => {
  await open({ trainingVideoUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });
  expect(screen.getByText('Watch full video to unlock quiz')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Mark Watched' })).toBeOnTheScreen();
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
    }),
  );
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

  player.videoTrack = { size: { width: 320, height: 180 } };
  await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
  expect(screen.queryByLabelText('Loading video')).toBeNull();

  player.duration = 4;
  await act(async () => player.emit('playingChange', { isPlaying: true }));
  await act(async () => player.emit('playToEnd'));
  expect(screen.getByText('Training Video Verified ✔')).toBeOnTheScreen();
});

test('a stream error after start shows its text; one that never starts keeps the spinner', async () => {
  await open({ trainingVideoUrl: 'http://h/v.mp4' });
  const [player] = expoPlayers();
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
  await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
  await act(async () =>
    player.emit('statusChange', { status: 'error', error: { message: 'Lost' } }),
  );
  expect(screen.getByText('Error playing stream: Lost')).toBeOnTheScreen();
  await unmount();
  expect(player.released).toBe(true);
});
