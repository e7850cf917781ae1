import { createPermissions, type PermissionDevice } from './permission_queue';
import type { PermissionKind, PermissionState, PermissionsPort } from './types';

/** What the system holds for a permission: 'unasked' until a dialog for it has been answered. */
export type FakePermissionStatus = 'unasked' | PermissionState;

/** The kinds that expo's permission service asks for natively; notifications go through RN. */
const EXPO_KINDS: readonly PermissionKind[] = ['location', 'locationBackground', 'camera', 'media'];
/** PermissionsService.kt:28 PERMISSIONS_REQUEST, the one request code of every expo request. */
const EXPO_REQUEST_CODE = 13;

/** A listener handed to the activity with a request: true when it is done and may be dropped. */
type ActivityListener = (requestCode: number, granted: boolean[]) => boolean;

/**
 * Android's permission dialogs behind the app's activity, as the libraries drive them:
 *
 * - The activity keeps one listener and each request replaces it
 *   (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java:244-248,
 *   `mPermissionListener = listener`), and drops it once it says it is done (:254-257).
 * - Android shows one dialog at a time: a request made while one is open is answered at once with
 *   no results, a cancellation (Activity.requestPermissions).
 * - While a dialog is open the activity is paused, and a result that arrives then waits for the
 *   resume in a single slot, where a later result replaces it (ReactActivityDelegate.java:261-282,
 *   `mPermissionsCallback = permissionsCallback`).
 * - React Native's PermissionsAndroid answers granted without asking, otherwise keeps a callback
 *   per request code; an empty or refused result reads "never_ask_again" unless Android would show
 *   a rationale
 *   (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt:67-98,
 *   onRequestPermissionsResult :150-171, done when no callback is left).
 * - Expo's permission service asks one request at a time, its own only, and queues the others
 *   behind its current listener, which only a result with its request code 13 releases; every
 *   request it passes on marks the permission asked, and an asked, refused permission reads
 *   "can ask again" only while Android would show a rationale, so an unanswered request reads
 *   blocked; each answer is a fresh check
 *   (node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt:
 *   askForPermissionsWithPromise :94-106, getPermissionResponseFromNativeResponse :230-244,
 *   delegateRequestToActivity :256-272, createListenerWithPendingPermissionsRequest :274-304).
 *
 * Background location is granted only on top of location (node_modules/expo-location/src/Location.ts:313-314,
 * "your app can't obtain background permission without foreground permission"):
 * `requestBackgroundPermissionsAsync` asks Android for ACCESS_BACKGROUND_LOCATION alone, with no
 * check of its own (node_modules/expo-location/android/src/main/java/expo/modules/location/LocationModule.kt:433-444),
 * and Android refuses it at once, without a dialog, while location is not granted. Expo marks it
 * asked all the same, and with no rationale it then reads blocked.
 *
 * So two requests in flight together lose both answers. Every permission starts granted but
 * background location, which a new install holds only once the partner allows it; a test sets
 * another status and answers each dialog with `answer`.
 */
export class FakePermissionDialogs implements PermissionDevice {
  private readonly status = new Map<PermissionKind, FakePermissionStatus>();
  /** The dialog on screen: its permission and its request's code. */
  private dialog: { kind: PermissionKind; requestCode: number } | null = null;
  /** Every dialog shown, in order. */
  readonly shown: PermissionKind[] = [];
  private listener: ActivityListener | null = null;
  private waitingResult: (() => void) | null = null;
  private readonly expoAsked = new Set<PermissionKind>();
  private expoCurrent: (() => void) | null = null;
  private readonly expoPending: { kind: PermissionKind; onResult: () => void }[] = [];
  private readonly rnCallbacks = new Map<number, (granted: boolean[]) => void>();
  private rnRequestCode = 0;

  set(kind: PermissionKind, status: FakePermissionStatus): void {
    this.status.set(kind, status);
    if (status === 'denied' || status === 'blocked') this.expoAsked.add(kind);
    else this.expoAsked.delete(kind);
  }

  statusOf(kind: PermissionKind): FakePermissionStatus {
    return this.status.get(kind) ?? (kind === 'locationBackground' ? 'unasked' : 'granted');
  }

  /** The permission whose dialog is open, if one is. */
  get showing(): PermissionKind | null {
    return this.dialog?.kind ?? null;
  }

  async check(kind: PermissionKind): Promise<PermissionState> {
    return this.checkNow(kind);
  }

  ask(kind: PermissionKind): Promise<PermissionState> {
    return EXPO_KINDS.includes(kind) ? this.expoAsk(kind) : this.reactNativeAsk(kind);
  }

  /**
   * The partner answers the open dialog. Android blocks a permission refused a second time
   * (Android 11 and later).
   */
  answer(choice: 'allow' | 'deny'): void {
    const dialog = this.dialog;
    if (!dialog) throw new Error('No permission dialog is open');
    const before = this.statusOf(dialog.kind);
    const after = choice === 'allow' ? 'granted' : before === 'denied' ? 'blocked' : 'denied';
    this.status.set(dialog.kind, after);
    // The result reaches the activity while it is still paused under the dialog...
    this.result(dialog.requestCode, [choice === 'allow']);
    // ...and is handed on when it resumes.
    this.dialog = null;
    const waiting = this.waitingResult;
    this.waitingResult = null;
    waiting?.();
  }

  private checkNow(kind: PermissionKind): PermissionState {
    const status = this.statusOf(kind);
    if (status === 'granted' || status === 'blocked') return status;
    if (!EXPO_KINDS.includes(kind)) return 'denied';
    if (!this.expoAsked.has(kind)) return 'denied';
    return this.rationale(kind) ? 'denied' : 'blocked';
  }

  /** shouldShowRequestPermissionRationale: refused once, and not for good. */
  private rationale(kind: PermissionKind): boolean {
    return this.statusOf(kind) === 'denied';
  }

  private expoAsk(kind: PermissionKind): Promise<PermissionState> {
    return new Promise((resolve) => {
      const onResult = () => resolve(this.checkNow(kind));
      this.expoAsked.add(kind);
      if (this.expoCurrent) {
        this.expoPending.push({ kind, onResult });
        return;
      }
      this.expoCurrent = onResult;
      this.activityRequest(kind, EXPO_REQUEST_CODE, this.expoListener);
    });
  }

  private readonly expoListener: ActivityListener = (requestCode) => {
    if (requestCode !== EXPO_REQUEST_CODE || !this.expoCurrent) return false;
    const current = this.expoCurrent;
    this.expoCurrent = null;
    current();
    const next = this.expoPending.shift();
    if (!next) return true;
    this.expoCurrent = next.onResult;
    this.activityRequest(next.kind, EXPO_REQUEST_CODE, this.expoListener);
    return false;
  };

  private reactNativeAsk(kind: PermissionKind): Promise<PermissionState> {
    if (this.statusOf(kind) === 'granted') return Promise.resolve('granted');
    return new Promise((resolve) => {
      const requestCode = this.rnRequestCode++;
      this.rnCallbacks.set(requestCode, (granted) => {
        if (granted[0] === true) resolve('granted');
        else resolve(this.rationale(kind) ? 'denied' : 'blocked');
      });
      this.activityRequest(kind, requestCode, this.reactNativeListener);
    });
  }

  private readonly reactNativeListener: ActivityListener = (requestCode, granted) => {
    const callback = this.rnCallbacks.get(requestCode);
    if (callback) {
      this.rnCallbacks.delete(requestCode);
      callback(granted);
    }
    return this.rnCallbacks.size === 0;
  };

  private activityRequest(kind: PermissionKind, requestCode: number, listener: ActivityListener) {
    this.listener = listener;
    if (this.dialog) {
      this.result(requestCode, []);
      return;
    }
    const status = this.statusOf(kind);
    // Granted or blocked: the system answers without a dialog.
    if (status === 'granted' || status === 'blocked') {
      this.result(requestCode, [status === 'granted']);
      return;
    }
    // Background location before location: refused, no dialog.
    if (kind === 'locationBackground' && this.statusOf('location') !== 'granted') {
      this.result(requestCode, [false]);
      return;
    }
    this.dialog = { kind, requestCode };
    this.shown.push(kind);
  }

  /** A result for the activity: handed to its listener now, or at the resume if it is paused. */
  private result(requestCode: number, granted: boolean[]): void {
    const deliver = () => {
      const listener = this.listener;
      if (listener && listener(requestCode, granted)) this.listener = null;
    };
    if (this.dialog) this.waitingResult = deliver;
    else queueMicrotask(deliver);
  }
}

/** The port as the app has it (its queue in front of the dialogs), with the dialogs to answer. */
export class FakePermissions implements PermissionsPort {
  readonly dialogs = new FakePermissionDialogs();
  private readonly port = createPermissions(this.dialogs);
  /** Tasks run through `exclusive`, counted when they start. */
  exclusiveRuns = 0;

  check(kind: PermissionKind): Promise<PermissionState> {
    return this.port.check(kind);
  }

  request(kind: PermissionKind): Promise<PermissionState> {
    return this.port.request(kind);
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.port.exclusive(() => {
      this.exclusiveRuns += 1;
      return task();
    });
  }

  // ── test controls ──────────────────────────────────────────────────────────────────────────

  /** Sets the system's status of permissions (all granted until told). */
  given(statuses: Partial<Record<PermissionKind, FakePermissionStatus>>): this {
    for (const [kind, status] of Object.entries(statuses)) {
      this.dialogs.set(kind as PermissionKind, status);
    }
    return this;
  }

  get showing(): PermissionKind | null {
    return this.dialogs.showing;
  }

  get shown(): PermissionKind[] {
    return this.dialogs.shown;
  }

  answer(choice: 'allow' | 'deny'): void {
    this.dialogs.answer(choice);
  }
}
