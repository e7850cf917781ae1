import { makeAutoObservable, observable } from 'mobx';

import { config } from '../../../config';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { runOperation } from '../../../core/utils/run_operation';
import { describe, TavoLogger } from '../../../core/utils/tavo_logger';
import { tellCameraRefused } from '../../../core/widgets/camera_permission_dialog';
import { chooseImageSource } from '../../../core/widgets/image_source_sheet';
import { ApiProvider, messageOf, type ApiResponse } from '../../../data/providers/api_provider';
import { apiResult, type ApiResult } from '../../../data/providers/api_result';
import { IdempotencyKeys, type WriteOptions } from '../../../data/providers/idempotency';
import {
  activeJobAddressText,
  activeJobCustomerName,
  activeJobCustomerPhone,
  activeJobStatusOf,
  arrivalTargetOf,
  isAssignedTo,
  isFinishedStatus,
  recordIdOf,
  statusOf,
} from '../../../data/records/booking_record';
import { idText } from '../../../data/records/ids';
import { isMap, pathOf, type JsonMap } from '../../../data/records/json';
import { partnerIdentityText } from '../../../data/records/user_record';
import { DEFAULT_RETRY_DELAY, type RetryDelay } from '../../../data/resources/resource_context';
import { Resources } from '../../../data/resources/resources';
import { LocationService } from '../../../data/services/location_service';
import { PictureRequests } from '../../../data/services/picture_requests';
import { SessionService } from '../../../data/services/session_service';
import { copyJson } from '../../../data/services/slot';
import { SocketService } from '../../../data/services/socket_service';
import type { AppLifecycleState } from '../../../platform/app_lifecycle/types';
import type {
  ImagePickerPort,
  ImageSource,
  PickedImage,
  PickResult,
} from '../../../platform/image_picker/types';
import type { LaunchMode } from '../../../platform/links/types';
import { distanceMeters } from '../../../platform/location/haversine';
import { Platform } from '../../../platform/platform';
import { Routes } from '../../../routes/route_names';
import { showPaymentCollectionSheet } from '../sheets/payment_collection_sheet';

export const NO_BOOKING_LOADED =
  'Booking details are not loaded yet. Please go back and open the job again.';
export const WAIT_FOR_LOCATION = 'Wait for location signal...';
export const ARRIVED_OK = 'Arrived at customer location';
export const ARRIVED_FAILED = 'Failed to update status';
export const UPLOAD_FAILED = 'Failed to upload image';
export const UPLOAD_WITHOUT_URL = 'Upload successful but URL not found';
export const STARTED_OK = 'Service started!';
export const START_FAILED = 'Failed to start service';
export const COMPLETED_OK = 'Job completed successfully!';
export const COMPLETE_FAILED = 'Failed to complete job';
export const NO_CAMERA = 'Camera not available. Opening gallery instead.';
export const PICK_FAILED = 'An error occurred while picking the image';
export const CANCELLED_BY_CUSTOMER = 'This booking has been cancelled by the customer.';
export const MAPS_FAILED = 'Could not open maps';
export const CALL_FAILED = 'Could not initiate call';

/** A step may be taken only this close to the customer. */
export const ARRIVAL_RADIUS_M = 200;
/** The picker's compression quality for job photos (50 of 100). */
export const PHOTO_QUALITY = 0.5;

/** "You are 1.2km away. …": kilometres with one decimal, directly followed by "km". */
export function distanceAlertText(metres: number): string {
  return `You are ${(metres / 1000).toFixed(1)}km away. Please reach the customer location first.`;
}

/** The Google Maps web search for an address text. */
export function mapsSearchUrl(address: string, host: string = config.mapsWebHost): string {
  return `${host.replace(/\/+$/, '')}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/** The uploaded file's URL at "data"."url" of an upload answer; null when there is none. */
export function uploadedUrlOf(res: ApiResponse): string | null {
  const url = pathOf(res.body, 'data', 'url');
  return typeof url === 'string' && url.trim().length > 0 ? url : null;
}

type PhotoStep = 'start' | 'complete';

/** What the job's photo steps send and say; the two differ only in these. */
const PHOTO_STEPS: Record<
  PhotoStep,
  { status: string; success: string; failure: string; label: string; from: string }
> = {
  start: {
    status: 'STARTED',
    success: STARTED_OK,
    failure: START_FAILED,
    label: 'start',
    from: 'ARRIVED',
  },
  complete: {
    status: 'COMPLETED',
    success: COMPLETED_OK,
    failure: COMPLETE_FAILED,
    label: 'complete',
    from: 'STARTED',
  },
};

export interface ActiveJobControllerOptions {
  /** The photo picker; by default the platform's. */
  imagePicker?: ImagePickerPort;
  /** How a failed read of the booking is tried again; by default as the app's resources are. */
  retryDelay?: RetryDelay | null;
}

/** The steps in their order: a booking in one of them has passed the ones before. */
const STEP_ORDER = ['ARRIVED', 'STARTED', 'COMPLETED'];

/** Whether a booking in `status` has gone through the step that leads to `step`. */
function hasReached(status: string, step: string): boolean {
  const at = STEP_ORDER.indexOf(status);
  return at >= 0 && at >= STEP_ORDER.indexOf(step);
}

/**
 * Runs an accepted job from arrival to the hand-over to payment collection: the booking, the
 * 200-metre check before each step, the three steps with their photos, the booking room, the
 * customer's cancellation and the reloads: when the app comes back to the foreground, when the
 * connection comes back, after a step without a good answer, and after a read that failed.
 */
export class ActiveJobController {
  bookingId = '';
  customerName = 'Guest';
  customerPhone = '';
  customerAddress = 'Address not provided';
  jobStatus = 'ACCEPTED';
  bookingData: JsonMap = {};
  /** The last read of the booking failed: what is shown is the last good answer. */
  loadFailed = false;

  /** Photo picker for the before and after pictures. */
  readonly imagePicker: ImagePickerPort;

  /** Booking fetches under way. */
  private _fetches = 0;
  /** A step is being sent (upload and step call). */
  private _sending = false;
  /** A step runs, from the tap to its end, picker included: a second one is refused meanwhile. */
  private _stepRunning = false;
  /** Counts steps the backend confirmed; a fetch begun before one of them carries older state. */
  private _confirmedSteps = 0;
  private _closed = false;
  /** A step sent again after a lost answer carries the same key; a new photo is a new step. */
  private readonly _stepKeys = new IdempotencyKeys();
  private readonly _retryDelay: RetryDelay | null;
  /** Failed reads in a row, and the read waiting to go after the last one. */
  private _failures = 0;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  private readonly _args: unknown;
  private readonly _api: ApiProvider;
  private readonly _location: LocationService | undefined;
  private readonly _socket: SocketService | undefined;
  private readonly _navigator: AppNavigator;
  private readonly _platform: Platform;
  private readonly _pictures: PictureRequests;
  private readonly _disposables = new Disposables();

  constructor(args?: unknown, options: ActiveJobControllerOptions = {}) {
    const registry = appRegistry();
    this._args = args;
    this._api = registry.find(ApiProvider);
    this._location = registry.tryFind(LocationService);
    this._socket = registry.tryFind(SocketService);
    this._navigator = registry.find(AppNavigator);
    this._platform = registry.find(Platform);
    this._pictures = registry.find(PictureRequests);
    this.imagePicker = options.imagePicker ?? this._platform.imagePicker;
    this._retryDelay =
      options.retryDelay !== undefined
        ? options.retryDelay
        : (registry.tryFind(Resources)?.retryDelay ?? DEFAULT_RETRY_DELAY);
    makeAutoObservable<
      this,
      | '_retryDelay'
      | '_failures'
      | '_retry'
      | '_stepRunning'
      | '_confirmedSteps'
      | '_closed'
      | '_stepKeys'
      | '_args'
      | '_api'
      | '_location'
      | '_socket'
      | '_navigator'
      | '_platform'
      | '_pictures'
      | '_disposables'
    >(
      this,
      {
        bookingData: observable.ref,
        imagePicker: false,
        _retryDelay: false,
        _failures: false,
        _retry: false,
        _stepRunning: false,
        _confirmedSteps: false,
        _closed: false,
        _stepKeys: false,
        _args: false,
        _api: false,
        _location: false,
        _socket: false,
        _navigator: false,
        _platform: false,
        _pictures: false,
        _disposables: false,
      },
      { autoBind: true },
    );
  }

  /** True while the booking is fetched or a step is sent: the screen shows only its spinner. */
  get isLoading(): boolean {
    return this._fetches > 0 || this._sending;
  }

  /** The booking is this partner's to work on (or does not say): only then are its steps offered. */
  get isAssignedHere(): boolean {
    const partnerId = partnerIdentityText(appRegistry().tryFind(SessionService)?.user);
    return isAssignedTo(this.bookingData, partnerId, this.jobStatus);
  }

  onInit(): void {
    const args = this._args;
    TavoLogger.i(`ActiveJobController onInit: arguments = ${describe(args)}`);
    let firstRead: Promise<void> = Promise.resolve();
    if (args === undefined || args === null) {
      TavoLogger.w('ActiveJobController: opened without a booking; nothing to load');
    } else if (isMap(args)) {
      this._populateData(args);
    } else if (typeof args === 'string') {
      this.bookingId = args.trim();
      TavoLogger.i(`ActiveJobController: normalized bookingId from String = ${this.bookingId}`);
      firstRead = this.fetchBookingDetails();
    } else {
      this.bookingId = (idText(args) ?? String(args)).trim();
      TavoLogger.i(
        `ActiveJobController: normalized bookingId from ${typeName(args)} = ${this.bookingId}`,
      );
      if (this.bookingId.length > 0) firstRead = this.fetchBookingDetails();
    }
    if (this.bookingId.length > 0) void this._continueWithRecoveredPhoto(firstRead);
    this._setupSocketListeners();
    this._disposables.add(this._platform.lifecycle.subscribe(this.didChangeAppLifecycleState));
  }

  onClose(): void {
    this._closed = true;
    this._cancelRetry();
    this._disposables.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this._closed || this.bookingId.length === 0) return;
    // A finished job has left its room; coming back to its screen must not join it again.
    if (!isFinishedStatus(this.jobStatus)) void this._socket?.joinBooking(this.bookingId);
    void this.fetchBookingDetails();
  }

  async fetchBookingDetails(): Promise<void> {
    await this._read({ spinner: true });
  }

  _populateData(booking: JsonMap): void {
    this.bookingData = copyJson(booking);
    // An answer without "id" still describes the booking it was fetched for.
    this.bookingId = recordIdOf(booking) ?? this.bookingId;
    this.customerName = activeJobCustomerName(booking);
    this.customerPhone = activeJobCustomerPhone(booking);
    this.customerAddress = activeJobAddressText(booking);
    this.jobStatus = activeJobStatusOf(booking);
    if (this.bookingId.length === 0 || isFinishedStatus(this.jobStatus)) return;
    if (this._location) this._location.activeBookingId = this.bookingId;
    void this._socket?.joinBooking(this.bookingId);
  }

  /** The action bar's step: the state that follows the current one. */
  updateStatus(target: string): Promise<void> {
    return this._runStep(target);
  }

  /** A step, from the tap (or a photo that came back after Android ended the app) to its end. */
  private async _runStep(target: string, photo?: PickedImage): Promise<void> {
    if (target !== 'ARRIVED' && target !== 'STARTED' && target !== 'COMPLETED') return;
    // One step at a time, from the tap to the end: a second tap during the picker or the upload,
    // or a tap while a reload shows the spinner, sends nothing.
    if (this._stepRunning || this.isLoading) return;
    if (this.bookingId.length === 0) {
      TavoAlert.error(NO_BOOKING_LOADED);
      return;
    }
    // The picker may throw: the step then ends as a refused one would, and is logged.
    await runOperation(
      {
        name: `ActiveJobController: step ${target}`,
        busy: (running) => {
          this._stepRunning = running;
          if (!running) this._setSending(false);
        },
      },
      () => {
        if (target === 'ARRIVED') return this._handleMarkArrived();
        if (target === 'STARTED') return this._handlePhotoStep('start', photo);
        return this._handlePhotoStep('complete', photo);
      },
    );
  }

  _isNearLocation(): boolean {
    const position = this._location?.currentPosition ?? null;
    if (!position) {
      TavoAlert.show(WAIT_FOR_LOCATION);
      return false;
    }
    const target = arrivalTargetOf(this.bookingData);
    if (!target || target.latitude === 0 || target.longitude === 0) return true;
    const metres = distanceMeters(position, target);
    if (metres <= ARRIVAL_RADIUS_M) return true;
    TavoAlert.show(distanceAlertText(metres));
    return false;
  }

  async _handleMarkArrived(): Promise<void> {
    if (!this._isNearLocation()) return;
    const id = this.bookingId;
    this._setSending(true);
    const scope = `arrived:${id}`;
    const res = await this._api.markArrived(id, this._stepKey(scope, {}));
    const result = apiResult(res, ARRIVED_FAILED, { readError: false });
    this._stepKeys.settle(scope, result);
    if (this._closed) return;
    if (result.ok) {
      this._confirm('ARRIVED');
      TavoAlert.success(ARRIVED_OK);
      return;
    }
    logRefusal('Mark arrived', res);
    if (await this._happenedAnyway('ARRIVED', scope, result)) TavoAlert.success(ARRIVED_OK);
  }

  _handleStartService(): Promise<void> {
    return this._handlePhotoStep('start');
  }

  _handleCompleteService(): Promise<void> {
    return this._handlePhotoStep('complete');
  }

  async _pickImageWithFallback(step: PhotoStep): Promise<PickedImage | null> {
    const source = await chooseImageSource(this._navigator);
    if (!source || this._closed) return null;
    const result = await this._pick(step, source);
    if (result.kind !== 'noCamera') return this._told(result);
    TavoAlert.show(NO_CAMERA);
    return this._told(await this._pick(step, 'gallery'));
  }

  /** The photo; otherwise the partner is told what went wrong (leaving the picker says nothing). */
  private async _told(result: PickResult): Promise<PickedImage | null> {
    if (result.kind === 'picked') return result.image;
    if (result.kind === 'cancelled' || this._closed) return null;
    if (result.kind === 'refused') {
      await tellCameraRefused(this._navigator, this._platform.links, result.canAskAgain);
      return null;
    }
    TavoLogger.e(
      'Picking the image failed',
      new Error(result.kind === 'failed' ? result.message : 'no camera for the gallery'),
    );
    TavoAlert.error(PICK_FAILED);
    return null;
  }

  /** Whose photo: this booking's step. */
  private _photoPurpose(step: PhotoStep): string {
    return `job:${this.bookingId}:${step}`;
  }

  /**
   * A photo taken for this booking while Android ended the app behind the camera: once the booking
   * is read, its step goes on as if just picked, if the booking still waits for it (the arrival
   * check was passed at the tap).
   */
  private async _continueWithRecoveredPhoto(firstRead: Promise<void>): Promise<void> {
    for (const step of ['start', 'complete'] as const) {
      const photo = await this._pictures.claim(this._photoPurpose(step));
      if (!photo) continue;
      await firstRead;
      const rule = PHOTO_STEPS[step];
      if (this._closed || this.jobStatus !== rule.from) {
        TavoLogger.w(
          `A photo for the ${rule.label} step came back; the booking is ${this.jobStatus}`,
        );
        continue;
      }
      TavoLogger.i(`The ${rule.label} step goes on with the photo taken before the app was ended`);
      await this._runStep(rule.status, photo);
    }
  }

  _setupSocketListeners(): void {
    const socket = this._socket;
    if (!socket) return;
    this._disposables.add(socket.onBookingStatusUpdate((update) => this._onStatusUpdate(update)));
    // Updates sent while the connection was down are lost: the booking says what happened.
    this._disposables.add(socket.onReconnected(() => this._onReconnected()));
  }

  _handleCancellation(): void {
    if (this._location) this._location.activeBookingId = null;
    void this._socket?.leaveBooking();
    this._navigator.offAll(Routes.dashboard);
    TavoAlert.error(CANCELLED_BY_CUSTOMER);
  }

  async openMap(): Promise<void> {
    const url = mapsSearchUrl(this.customerAddress);
    if (!(await this._openLink('Opening maps', url, 'external'))) TavoAlert.error(MAPS_FAILED);
  }

  async makeCall(): Promise<void> {
    if (this.customerPhone.length === 0) return;
    const url = `tel:${this.customerPhone}`;
    if (!(await this._openLink('Opening the dialler', url, 'default'))) {
      TavoAlert.error(CALL_FAILED);
    }
  }

  // ── internals ────────────────────────────────────────────────────────────────────────────────

  /**
   * Reads the booking and shows it. Resolves with the state it showed, or null when the read
   * failed or its answer was overtaken. A failed read keeps what is shown and tries again later,
   * while the screen is open.
   */
  private async _read({ spinner }: { spinner: boolean }): Promise<string | null> {
    this._cancelRetry();
    const id = this.bookingId;
    const confirmedBefore = this._confirmedSteps;
    const shown = await runOperation(
      {
        name: 'ActiveJobController.fetchBookingDetails',
        busy: spinner ? (running) => (this._fetches += running ? 1 : -1) : undefined,
      },
      async () => {
        const result = apiResult(await this._api.getBooking(id), '');
        const data = result.data;
        if (this._closed) return null;
        if (!result.ok || !isMap(data)) {
          TavoLogger.w(`Booking ${id} not loaded (${result.status ?? result.statusText})`);
          this._readEnded(false);
          return null;
        }
        this._readEnded(true);
        // A step confirmed meanwhile is newer than this answer; the step's own state stands.
        if (this._confirmedSteps !== confirmedBefore || id !== this.bookingId) return null;
        const before = this.jobStatus;
        this._populateData(data);
        if (this.jobStatus === 'CANCELLED' && before !== 'CANCELLED') this._handleCancellation();
        return this.jobStatus;
      },
    );
    return shown ?? null;
  }

  /** After a failed read the next one waits longer (while the screen is open); a good one ends it. */
  private _readEnded(ok: boolean): void {
    this.loadFailed = !ok;
    this._cancelRetry();
    if (ok) {
      this._failures = 0;
      return;
    }
    this._failures += 1;
    if (!this._retryDelay || this._closed) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      // Quietly: the booking shown stays on screen, with its retry row, while it is read again.
      if (!this._closed && this.bookingId.length > 0) void this._read({ spinner: false });
    }, this._retryDelay(this._failures));
  }

  private _cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }

  private _onReconnected(): void {
    if (this._closed || this.bookingId.length === 0) return;
    void this.fetchBookingDetails();
  }

  /**
   * A step without a good answer (none, a time-out, a 5xx, a 409): the booking, read again under
   * the step's spinner, shows what really happened. True when the step took place all the same,
   * and the screen now shows the booking past it; otherwise the failure is told (unless the job
   * has ended meanwhile) and the state stays as the backend has it.
   */
  private async _happenedAnyway(
    step: string,
    scope: string,
    result: Pick<ApiResult, 'message' | 'kind'>,
  ): Promise<boolean> {
    // A cancellation heard meanwhile has ended the job already.
    if (this.jobStatus === 'CANCELLED') return false;
    // After a 401 the sign-in is over: nothing more is read under it.
    const status = result.kind === 'unauthorised' ? null : await this._read({ spinner: false });
    if (this._closed || status === 'CANCELLED') return false;
    if (status !== null && hasReached(status, step)) {
      // A read begun before this one carries an older state.
      this._confirmedSteps += 1;
      this._stepKeys.settle(scope, { ok: true, temporary: false });
      return true;
    }
    TavoAlert.error(result.message);
    return false;
  }

  private async _handlePhotoStep(step: PhotoStep, photo?: PickedImage): Promise<void> {
    const rule = PHOTO_STEPS[step];
    if (!photo && !this._isNearLocation()) return;
    const id = this.bookingId;
    const image = photo ?? (await this._pickImageWithFallback(step));
    // The booking may have been cancelled, or the screen left, while the picker was open.
    if (!image || this._closed || id !== this.bookingId) return;
    this._setSending(true);
    const upload = await this._api.uploadFile(image.uri);
    if (this._closed) return;
    const uploaded = apiResult(upload, UPLOAD_FAILED);
    if (!uploaded.ok || uploaded.body === null || uploaded.data === undefined) {
      TavoAlert.error(UPLOAD_FAILED);
      return;
    }
    const url = uploadedUrlOf(upload);
    if (url === null) {
      TavoAlert.error(UPLOAD_WITHOUT_URL);
      return;
    }
    if (this.jobStatus === 'CANCELLED') return;
    const scope = `${rule.label}:${id}`;
    const res =
      step === 'start'
        ? await this._api.startService(id, url, this._stepKey(scope, { beforeImageUrl: url }))
        : await this._api.completeService(id, url, this._stepKey(scope, { afterImageUrl: url }));
    const result = apiResult(res, rule.failure, { readError: false });
    this._stepKeys.settle(scope, result);
    if (this._closed) return;
    if (result.ok) {
      this._confirm(rule.status);
    } else {
      logRefusal(`Step ${rule.label}`, res);
      if (!(await this._happenedAnyway(rule.status, scope, result))) return;
    }
    if (step === 'complete') {
      if (this._location) this._location.activeBookingId = null;
      void this._socket?.leaveBooking();
    }
    TavoAlert.success(rule.success);
    if (step === 'complete') void showPaymentCollectionSheet(this, this._navigator);
  }

  /** Whether the link opened; the launcher may throw, which counts as not opened. */
  private async _openLink(name: string, url: string, mode: LaunchMode): Promise<boolean> {
    const links = this._platform.links;
    const opened = await runOperation(
      { name },
      async () => (await links.canOpen(url)) && links.open(url, mode),
    );
    return opened === true;
  }

  /** The step's key: kept while its outcome is unknown and its body the same. */
  private _stepKey(scope: string, body: object): WriteOptions {
    return { idempotencyKey: this._stepKeys.keyFor(scope, body) };
  }

  private _pick(step: PhotoStep, source: ImageSource): Promise<PickResult> {
    return this._pictures.pick(this.imagePicker, this._photoPurpose(step), {
      source,
      quality: PHOTO_QUALITY,
    });
  }

  private _onStatusUpdate(update: JsonMap | null): void {
    if (this._closed || !update || Object.keys(update).length === 0) return;
    if (idText(update.id) !== this.bookingId || this.bookingId.length === 0) return;
    const status = statusOf(update);
    if (status === null) return;
    this.jobStatus = status;
    if (status === 'CANCELLED') this._handleCancellation();
  }

  private _confirm(status: string): void {
    this._confirmedSteps += 1;
    this.jobStatus = status;
  }

  private _setSending(sending: boolean): void {
    this._sending = sending;
  }
}

/** The log line of a refused step: the backend's "message", else the whole body. */
function logRefusal(step: string, res: ApiResponse): void {
  TavoLogger.w(`${step} refused: ${messageOf(res) ?? describe(res.body)}`);
}

function typeName(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}
