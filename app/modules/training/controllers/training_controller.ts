/*
 * Takes a partner through the mandatory training: it loads the settings, drives a video or a timed
 * run of the built-in modules, and submits the quiz once watching is done. `fetchTrainingConfig`
 * sets the video address and questions before `_initializeVideoPlayer` picks a player, so that
 * order matters. The player listeners, the simulation timer and a direct `markVideoCompleted` call
 * all lead to `isVideoCompleted`, which gates answering and submitting. A quiz without mistakes is
 * reported to the backend, and on success the session user is patched and the dashboard opens.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { runOperation } from '../../../core/utils/run_operation';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { TavoLogger } from '../../../core/utils/tavo_logger';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { isMap } from '../../../data/records/json';
import { withTrainingCompleted } from '../../../data/records/user_record';
import { SessionService } from '../../../data/services/session_service';
import { Platform } from '../../../platform/platform';
import { Routes } from '../../../routes/route_names';
import type {
  DirectVideoPlayer,
  DirectVideoStatus,
  VideoPort,
  YoutubePlayer,
  YoutubePlayerState,
} from '../../../platform/video/types';
import {
  BUILT_IN_QUIZ,
  quizOf,
  settingsOf,
  TRAINING_MODULES,
  trainingVideoUrlOf,
  type QuizQuestion,
  type TrainingModule,
} from './training_content';

export const VIDEO_COMPLETED =
  'Training Video completed! You may now answer the certification quiz.';
export const MODULE_FINISHED =
  'Training Module finished! Please complete the quiz below to unlock your dashboard.';
export const WATCH_FIRST =
  'Please complete watching the mandatory training video first before attempting the quiz.';
export const ANSWER_ALL = 'Please answer all quiz questions before submitting.';
export const WRONG_ANSWERS =
  'One or more quiz answers are incorrect. Please review the training material and try again!';
export const TRAINING_PASSED =
  'Congratulations! Training passed. Your working access is now unlocked!';
export const COMPLETION_REFUSED = 'Failed to record training completion.';
export const COMPLETION_FAILED = 'Error recording training completion. Please try again.';

export const SIMULATION_TICK_MS = 250;
const SIMULATION_STEP = 0.05;
const DEFAULT_ASPECT_RATIO = 16 / 9;

/** The mandatory training: the video (or the built-in modules), the quiz and its completion. */
export class TrainingController {
  isLoading = true;
  videoUrl = '';
  isYoutube = false;
  /** The direct player has initialised and shows with its controls. */
  videoReady = false;
  videoAspectRatio = DEFAULT_ASPECT_RATIO;
  isPlaying = false;
  isVideoCompleted = false;
  progress = 0;
  moduleIndex = 0;
  isSubmitting = false;
  questions: QuizQuestion[] = [];
  /**
   * Runs parallel to `questions`: each entry holds the option chosen for the question at the same
   * index, or -1 while it is unanswered.
   */
  selectedAnswers: number[] = [];

  /**
   * The constructor excludes the players from MobX tracking, so assigning one notifies no
   * observer; observable fields such as `isYoutube` and `videoReady` carry the change.
   */
  youtubePlayer: YoutubePlayer | null = null;
  videoPlayer: DirectVideoPlayer | null = null;
  readonly modules: readonly TrainingModule[] = TRAINING_MODULES;

  private simulationTimer: ReturnType<typeof setInterval> | null = null;
  private readonly disposables = new Disposables();
  private closed = false;
  private readonly api: ApiProvider;
  private readonly session: SessionService;
  private readonly navigator: AppNavigator;
  private readonly video: VideoPort;

  constructor() {
    this.api = appRegistry().find(ApiProvider);
    this.session = appRegistry().find(SessionService);
    this.navigator = appRegistry().find(AppNavigator);
    this.video = appRegistry().find(Platform).video;
    // The private names are listed as a type argument because TypeScript's `keyof` leaves them
    // out, and the overrides would not compile otherwise. `autoBind` lets `_tick` and the two
    // player listeners be passed bare and still see `this`.
    makeAutoObservable<
      this,
      'simulationTimer' | 'disposables' | 'closed' | 'api' | 'session' | 'navigator' | 'video'
    >(
      this,
      {
        youtubePlayer: false,
        videoPlayer: false,
        modules: false,
        simulationTimer: false,
        disposables: false,
        closed: false,
        api: false,
        session: false,
        navigator: false,
        video: false,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.fetchTrainingConfig();
  }

  /**
   * Listeners are disposed before the players are released, so that a release doesn't call back
   * into this controller. With the player fields cleared, a second call skips the releases.
   */
  onClose(): void {
    this.closed = true;
    this._cancelSimulation();
    this.disposables.dispose();
    this.youtubePlayer?.release();
    this.videoPlayer?.release();
    this.youtubePlayer = null;
    this.videoPlayer = null;
  }

  get hasVideo(): boolean {
    return this.videoUrl.length > 0;
  }

  get currentModule(): TrainingModule {
    return this.modules[this.moduleIndex] ?? this.modules[0];
  }

  // ── settings ─────────────────────────────────────────────────────────────────────────────────

  async fetchTrainingConfig(): Promise<void> {
    await runOperation(
      {
        name: 'TrainingController: fetchTrainingConfig',
        busy: (running) => (this.isLoading = running),
      },
      async () => {
        const result = apiResult(await this.api.getSupport(), '');
        // A failed request counts as no settings: `videoUrl` stays empty, and the built-in quiz
        // and modules take over.
        const questions = result.ok ? this._readSettings(result.data) : null;
        // The route may have closed during the request; going on would create a player after
        // `onClose` had already done its releasing.
        if (this.closed) return;
        // Code after an `await` runs outside the MobX action, hence `runInAction`. It also makes
        // the questions and their answers change together, so observers don't see lists of
        // different lengths.
        runInAction(() => {
          this.questions = (questions ?? BUILT_IN_QUIZ).map((q) => ({
            ...q,
            options: [...q.options],
          }));
          this.selectedAnswers = this.questions.map(() => -1);
        });
        this._initializeVideoPlayer();
      },
    );
  }

  /**
   * The video address and the quiz of the settings; null for the built-in quiz. A video address
   * read before a reading error stays set.
   */
  private _readSettings(data: unknown): QuizQuestion[] | null {
    try {
      const settings = settingsOf(data);
      if (!settings) return null;
      const url = trainingVideoUrlOf(settings);
      runInAction(() => {
        this.videoUrl = url;
      });
      return quizOf(settings.trainingQuestions);
    } catch (error) {
      TavoLogger.e('TrainingController: Error reading the training settings', error);
      return null;
    }
  }

  private _initializeVideoPlayer(): void {
    if (!this.hasVideo) return;
    const videoId = this.video.youtubeVideoIdOf(this.videoUrl);
    if (videoId !== null) {
      this.isYoutube = true;
      const player = this.video.createYoutubePlayer(videoId, { autoPlay: false, captions: false });
      this.youtubePlayer = player;
      this.disposables.add(player.addListener(this._youtubeListener));
      return;
    }
    this.isYoutube = false;
    const player = this.video.createDirectPlayer(this.videoUrl);
    this.videoPlayer = player;
    this.disposables.add(player.addListener(this._mp4Listener));
    // Initialising isn't awaited, so `isLoading` can end while the player is still preparing;
    // `videoReady` tells when it is done.
    player.initialize().then(
      (ready) => {
        if (this.closed) return;
        runInAction(() => {
          // A missing, zero or negative ratio can't size a frame, so 16 / 9 is used; a reported 4
          // / 3 is kept.
          this.videoAspectRatio =
            ready.aspectRatio && ready.aspectRatio > 0 ? ready.aspectRatio : DEFAULT_ASPECT_RATIO;
          this.videoReady = true;
        });
      },
      (error: unknown) => {
        // The card keeps its spinner; "Mark Watched" remains the way on.
        TavoLogger.e(
          `VideoPlayer Error: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
  }

  private _youtubeListener(state: YoutubePlayerState): void {
    if (state === 'playing') this.isPlaying = true;
    else if (state === 'paused') this.isPlaying = false;
    else if (state === 'ended') {
      this.isPlaying = false;
      this.markVideoCompleted();
    }
  }

  private _mp4Listener(status: DirectVideoStatus): void {
    this.isPlaying = status.isPlaying;
    // Before the length is known, position 0 of duration 0 would already count as the end; the
    // one-second minimum prevents that. With a 4-second video, position 3.9 does nothing and
    // position 4 completes it.
    if (status.durationSeconds >= 1 && status.positionSeconds >= status.durationSeconds) {
      this.markVideoCompleted();
    }
  }

  // ── watching ─────────────────────────────────────────────────────────────────────────────────

  markVideoCompleted(): void {
    // The end can be reported more than once, and the user can also mark the video by hand; only
    // the first call shows the alert.
    if (this.isVideoCompleted) return;
    this.isVideoCompleted = true;
    this.progress = 1;
    TavoAlert.success(VIDEO_COMPLETED);
  }

  /** The built-in modules, when no video is configured: 20 ticks of 250 ms. */
  startTrainingSimulation(): void {
    if (this.isVideoCompleted || this.closed) return;
    this.isPlaying = true;
    // A second start would otherwise leave two intervals adding progress. `progress` isn't reset,
    // so the run continues from where it stood.
    this._cancelSimulation();
    this.simulationTimer = setInterval(this._tick, SIMULATION_TICK_MS);
  }

  private _tick(): void {
    this.progress += SIMULATION_STEP;
    // Tick 7 brings progress to about 0.35 and shows module index 1; tick 14, at about 0.70, shows
    // index 2. From 0.98 on neither range matches, so the last module stays.
    if (this.progress >= 0.33 && this.progress < 0.66) this.moduleIndex = 1;
    else if (this.progress >= 0.66 && this.progress < 0.98) this.moduleIndex = 2;
    if (this.progress >= 1) {
      this.progress = 1;
      this.isPlaying = false;
      this.isVideoCompleted = true;
      this._cancelSimulation();
      TavoAlert.success(MODULE_FINISHED);
    }
  }

  private _cancelSimulation(): void {
    if (this.simulationTimer !== null) clearInterval(this.simulationTimer);
    this.simulationTimer = null;
  }

  // ── the quiz ─────────────────────────────────────────────────────────────────────────────────

  selectAnswer(questionIndex: number, optionIndex: number): void {
    if (!this.isVideoCompleted) {
      TavoAlert.show(WATCH_FIRST);
      return;
    }
    // Writing to an index without a question would add a stray entry and break the pairing with
    // `questions`.
    if (questionIndex < 0 || questionIndex >= this.selectedAnswers.length) return;
    this.selectedAnswers[questionIndex] = optionIndex;
  }

  async submitTrainingQuiz(): Promise<void> {
    if (!this.isVideoCompleted || this.isSubmitting) return;
    // Checked before correctness, because -1 would otherwise count as a wrong answer. With two
    // questions, answers of [1, -1] stop here.
    if (this.selectedAnswers.some((a) => a === -1)) {
      TavoAlert.error(ANSWER_ALL);
      return;
    }
    const wrong = this.questions.some((q, i) => this.selectedAnswers[i] !== q.correctIndex);
    if (wrong) {
      TavoAlert.error(WRONG_ANSWERS);
      return;
    }
    await runOperation(
      {
        name: 'TrainingController: submitTrainingQuiz',
        busy: (running) => (this.isSubmitting = running),
        onUnexpected: () => TavoAlert.error(COMPLETION_FAILED),
      },
      async () => {
        // The screen shows the backend's "message" only, never its "error".
        const result = apiResult(await this.api.completeTraining(), COMPLETION_REFUSED, {
          readError: false,
        });
        if (result.ok) {
          // The session user is updated before leaving, so that the dashboard opens with the
          // completion already in the session; without a patched user the update is skipped.
          const patched = withTrainingCompleted(this.session.user);
          if (patched) await this.session.updateUser(patched);
          TavoAlert.success(TRAINING_PASSED);
          this.navigator.offAll(Routes.dashboard);
          return;
        }
        // No answer at all, or an answer that is not a JSON object: the request itself failed.
        const noAnswer = result.kind === 'offline' || result.kind === 'timeout';
        if (noAnswer || (result.body !== null && !isMap(result.body))) {
          TavoLogger.e(
            'TrainingController: submitTrainingQuiz failed',
            new Error(`training completion answered ${result.status}: ${result.statusText}`),
          );
          TavoAlert.error(COMPLETION_FAILED);
          return;
        }
        // A 500 with `{ message: 'Try later' }` ends here, since its body is an object. The chosen
        // answers stay, so the user can submit again.
        TavoAlert.error(result.message);
      },
    );
  }
}
