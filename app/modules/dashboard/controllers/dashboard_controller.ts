import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { config } from '../../../config';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import { Disposables } from '../../../core/registry/disposables';
import { KeyValueStore } from '../../../core/storage/key_value_store';
import { TavoAlert } from '../../../core/utils/tavo_alert';
import { describe, TavoLogger } from '../../../core/utils/tavo_logger';
import { runOperation } from '../../../core/utils/run_operation';
import { ApiProvider } from '../../../data/providers/api_provider';
import { apiResult } from '../../../data/providers/api_result';
import { IdempotencyKeys, type WriteOptions } from '../../../data/providers/idempotency';
import {
  acceptNavigationTargetOf,
  bookingIdOf,
  cardNavigationTargetOf,
  cardServiceName,
  createdAtOf,
  findActiveJob,
  isAssignedTo,
  isExpiredOpenRequest,
  isOpenStatus,
  jobCategoryIdOf,
  openJobIdOf,
  recordIdOf,
  statusOf,
  assignedPartnerIdOf,
} from '../../../data/records/booking_record';
import { isMap, numberOf, textOf, type JsonMap } from '../../../data/records/json';
import {
  categoryIdText,
  initialOnlineState,
  partnerIdentityText,
  userOf,
} from '../../../data/records/user_record';
import { jobAlertId, jobAlertTaps } from '../../../data/services/job_alert';
import {
  LocationService,
  TimeLimitExceeded,
  within,
} from '../../../data/services/location_service';
import { Resources } from '../../../data/resources/resources';
import { SessionService } from '../../../data/services/session_service';
import { SocketService } from '../../../data/services/socket_service';
import type { LinksPort } from '../../../platform/links/types';
import type { LocalNotificationsPort } from '../../../platform/local_notifications/types';
import type { LocationPort } from '../../../platform/location/types';
import { Platform } from '../../../platform/platform';
import { Routes } from '../../../routes/route_names';

export const ACTIVE_JOB_ROUTE = Routes.activeJob;
export const ALERTED_JOB_PREFIX = 'alerted_job_';
export const CLEANUP_PERIOD_MS = 15_000;

const STATUS_FAILED = 'Failed to update status';
const ACCEPT_FAILED = 'Failed to accept job';
const TAKEN_ALREADY = 'Service request already accepted by another partner!';
const ACCEPTED = 'Job accepted! Launching Google Maps navigation...';

/** How long "Refresh Location" waits for the device's position. */
export const REFRESH_FIX_LIMIT_MS = 15_000;
export const NO_LOCATION_FIX =
  'Could not fetch location: no GPS signal within 15 seconds. Please try again.';
export const BACKGROUND_REFUSED =
  'Your location is shared only while Tavo Partner is open. To share it while you use ' +
  'Google Maps, allow location "All the time" in Settings.';

/** What the popup hands back: accepted true, rejected (or timed out) false. */
export type JobAction = (accepted: boolean) => Promise<void>;

/**
 * Opens the incoming-job popup as a dialog a tap outside does not close. `closed` settles however
 * it closes; `close` closes it (and anything opened above it) from outside.
 */
export interface IncomingJobPopup {
  closed: Promise<unknown>;
  close(): void;
}
export type IncomingJobPresenter = (job: JsonMap, onAction: JobAction) => IncomingJobPopup;

export interface DashboardControllerOptions {
  presentIncomingJob?: IncomingJobPresenter;
  /**
   * Tells why background location is asked for, before the system asks; resolves with the
   * partner's choice. Without it going online asks nothing.
   */
  explainBackgroundLocation?: () => Promise<boolean>;
}

/** Web directions to a destination (coordinates "lat,lng" or an address text). */
export function webDirectionsUrl(destination: string): string {
  const host = config.mapsWebHost.replace(/\/+$/, '');
  return `${host}/maps/dir/?api=1&destination=${destination}`;
}

/** Any value in its text form for a link; maps, lists and none are no text. */
function coordinateText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return textOf(value) ?? (typeof value === 'boolean' ? String(value) : null);
}

/**
 * The dashboard's state and the place where incoming jobs arrive: online switch, job list, wallet
 * figures, the popup for a new offer, and the partner's answer to it.
 */
export class DashboardController {
  isLoading = false;
  currentTab = 0;
  isOnline = false;
  readonly shownJobIds = new Set<string>();
  currentPopupJobId: string | null = null;

  private readonly _api: ApiProvider;
  private readonly _socket: SocketService | undefined;
  private readonly _location: LocationService | undefined;
  private readonly _store: KeyValueStore;
  private readonly _session: SessionService;
  private readonly _resources: Resources;
  private readonly _navigator: AppNavigator | undefined;
  private readonly _links: LinksPort;
  private readonly _device: LocationPort;
  private readonly _notifications: LocalNotificationsPort;
  private readonly _present: IncomingJobPresenter | undefined;
  private readonly _explainBackground: (() => Promise<boolean>) | undefined;
  private readonly _owned = new Disposables();
  private _popup: IncomingJobPopup | null = null;
  private _closed = false;
  /** An accept or reject sent again after a lost answer carries the same key. */
  private readonly _answerKeys = new IdempotencyKeys();
  /**
   * When the 15 s clean-up last found an open request past its time (the clock's milliseconds):
   * the jobs read before then are shown without those requests.
   */
  private _cleanedAt: number | null = null;
  /** The connection came back: the next jobs read may hold offers made meanwhile. */
  private _ringMissedOffers = false;
  /** Open offers this dashboard has listed as cards: none of them was made during a later gap. */
  private readonly _listedOfferIds = new Set<string>();
  /** The room following of the last stored jobs read, which `fetchDashboard` waits for. */
  private _following: Promise<void> = Promise.resolve();

  constructor(options: DashboardControllerOptions = {}) {
    const registry = appRegistry();
    this._api = registry.find(ApiProvider);
    this._store = registry.find(KeyValueStore);
    this._session = registry.find(SessionService);
    this._resources = registry.find(Resources);
    // Start-up may have stopped before these were registered; the dashboard still shows.
    this._socket = registry.tryFind(SocketService);
    this._location = registry.tryFind(LocationService);
    this._navigator = registry.tryFind(AppNavigator);
    const platform = registry.find(Platform);
    this._links = platform.links;
    this._device = platform.location;
    this._notifications = platform.localNotifications;
    this._present = options.presentIncomingJob;
    this._explainBackground = options.explainBackgroundLocation;
    makeAutoObservable<
      this,
      | '_api'
      | '_socket'
      | '_location'
      | '_store'
      | '_session'
      | '_resources'
      | '_navigator'
      | '_links'
      | '_device'
      | '_notifications'
      | '_present'
      | '_explainBackground'
      | '_owned'
      | '_popup'
      | '_closed'
      | '_answerKeys'
      | '_ringMissedOffers'
      | '_listedOfferIds'
      | '_following'
    >(
      this,
      {
        shownJobIds: false,
        _api: false,
        _socket: false,
        _location: false,
        _store: false,
        _session: false,
        _resources: false,
        _navigator: false,
        _links: false,
        _device: false,
        _notifications: false,
        _present: false,
        _explainBackground: false,
        _owned: false,
        _popup: false,
        _closed: false,
        _answerKeys: false,
        _ringMissedOffers: false,
        _listedOfferIds: false,
        _following: false,
      },
      { autoBind: true },
    );
  }

  // ── life ─────────────────────────────────────────────────────────────────────────────────────

  /** The wallet object of the last good "/wallet" answer (the wallet resource's). */
  get wallet(): JsonMap {
    return this._resources.wallet.value?.wallet ?? {};
  }

  /** The wallet's balance; 0 until it was first read, the last good figure after a failed read. */
  get walletBalance(): number {
    return this._resources.wallet.value?.balance ?? 0;
  }

  /** The wallet was read under this sign-in: until then its figures are unknown, not 0. */
  get walletLoaded(): boolean {
    return this._resources.wallet.hasValue;
  }

  /**
   * The open and running jobs of the last good "/bookings" read (a failed read keeps the cards),
   * without the open requests the 15 s clean-up found past their time since that read.
   */
  get jobs(): JsonMap[] {
    const { value, loadedAt } = this._resources.homeJobs;
    const jobs = value ?? [];
    const cleanedAt = this._cleanedAt;
    if (cleanedAt === null || loadedAt === null || loadedAt > cleanedAt) return jobs;
    const now = new Date(cleanedAt);
    return jobs.filter((job) => !isExpiredOpenRequest(job, now));
  }

  /** The jobs were read under this sign-in: an empty list is then the backend's answer. */
  get jobsLoaded(): boolean {
    return this._resources.homeJobs.hasValue;
  }

  /** The first jobs read (or a retry of it) is on its way. */
  get jobsLoading(): boolean {
    return this._resources.homeJobs.isLoading;
  }

  /** The last read of the wallet or of the jobs failed: what the tab shows is not fresh. */
  get refreshFailed(): boolean {
    return this._resources.wallet.failed || this._resources.homeJobs.failed;
  }

  /** The stored user, as the session holds it; empty while none is stored. */
  get user(): JsonMap {
    return userOf(this._session.user) ?? {};
  }

  onInit(): void {
    this.isOnline = initialOnlineState(this._store.read('isOnline'), this.user);
    if (this.isOnline && this._location) {
      this._location.isOnline = true;
      this._location.startTracking();
    }
    // Every stored jobs read, however it was asked for (a retry, the connection coming back).
    this._owned.add(reaction(() => this._resources.homeJobs.value, this._onJobsRead));
    void this.fetchDashboard();
    void this.fetchWallet();
    void this.refreshProfile();
    this._owned.add(this._resources.homeJobs.observe());
    this._owned.add(this._resources.wallet.observe());

    const socket = this._socket;
    if (socket) {
      socket.joinPartnerRoom();
      this._owned.add(socket.onJobRequest(this._onJobRequest));
      this._owned.add(socket.onBookingStatusUpdate(this._onBookingStatusUpdate));
      this._owned.add(socket.jobAssignedBroadcast.subscribe(this._onJobAssigned));
      this._owned.add(socket.onNewOpenJob(this._onNewOpenJob));
      // The jobs are read again by themselves when the connection comes back; offers made
      // meanwhile were never raised, so that read raises the newest of them.
      this._owned.add(socket.onReconnected(() => (this._ringMissedOffers = true)));
    }
    this._owned.interval(this._cleanupExpiredJobs, CLEANUP_PERIOD_MS);
    // A job alert tapped while the app was behind (or before this dashboard existed).
    this._owned.add(jobAlertTaps.subscribe((offer) => void this._onJobAlertTap(offer)));
    void this._onJobAlertTap(jobAlertTaps.value);
  }

  onClose(): void {
    this._closed = true;
    this._owned.dispose();
  }

  // ── loads ────────────────────────────────────────────────────────────────────────────────────

  /**
   * Page 1 of "/bookings": the open and running jobs. A failed read keeps the cards shown (the
   * running job's card is the way back into the job) and is logged.
   */
  async fetchDashboard(): Promise<void> {
    await runOperation({ name: 'fetchDashboard', busy: this._setLoading }, async () => {
      const result = await this._resources.homeJobs.load();
      if (result.kind === 'failed') {
        const { statusText, statusCode } = result.res;
        TavoLogger.e(`Error fetching dashboard: ${statusText ?? statusCode ?? ''}`);
        return;
      }
      await this._following;
    });
  }

  /** The retry row's tap: the jobs and the wallet read again. */
  async retryRefresh(): Promise<void> {
    await Promise.all([this.fetchDashboard(), this.fetchWallet()]);
  }

  async fetchWallet(): Promise<void> {
    const result = await this._resources.wallet.load();
    if (result.kind !== 'failed') return;
    TavoLogger.e(
      `DashboardController: API Error fetching wallet ${result.res.statusCode}: ${describe(result.res.body)}`,
    );
  }

  /** The profile read again through the session, which stores it; the tabs read it from there. */
  async refreshProfile(): Promise<void> {
    await this._session.refreshProfile();
  }

  changeTab(index: number): void {
    this.currentTab = index;
  }

  // ── partner actions ──────────────────────────────────────────────────────────────────────────

  async toggleOnline(): Promise<void> {
    const requested = !this.isOnline;
    let wentOnline = false;
    await runOperation(
      {
        name: 'toggleOnline',
        busy: this._setLoading,
        onUnexpected: (error) =>
          TavoAlert.error(`An unexpected error occurred: ${describe(error)}`),
      },
      async () => {
        const res = await this._api.patch('/partners/status', { isOnline: requested });
        const result = apiResult(res, STATUS_FAILED, { readError: false });
        if (!result.ok) {
          // A body that is no map has no message: the answer's own status text says more.
          TavoAlert.error(
            isMap(result.body) ? result.message : (result.statusText ?? STATUS_FAILED),
          );
          return;
        }
        runInAction(() => (this.isOnline = requested));
        await this._store.write('isOnline', requested);
        const location = this._location;
        if (location) {
          runInAction(() => (location.isOnline = requested));
          if (requested) location.startTracking();
          else location.stopTracking();
        }
        if (requested) this._socket?.joinPartnerRoom();
        TavoAlert.success(`You are now ${requested ? 'Online' : 'Offline'}`);
        wentOnline = requested;
      },
    );
    // After the switch has settled: the explanation is a dialog the partner reads at leisure.
    if (wentOnline) await this._offerBackgroundReporting();
  }

  /** The first time online: background location, explained first; a refusal is said once. */
  private async _offerBackgroundReporting(): Promise<void> {
    const location = this._location;
    const explain = this._explainBackground;
    if (!location || !explain) return;
    const outcome = await location.offerBackgroundReporting(explain);
    if (outcome === 'refused') TavoAlert.show(BACKGROUND_REFUSED);
  }

  /**
   * The device's position (which may throw: no permission, no fix), stored and sent. A device that
   * gives none within the limit is said so; its answer, if it comes later, is dropped.
   */
  async refreshLocation(): Promise<void> {
    await runOperation(
      {
        name: 'refreshLocation',
        busy: this._setLoading,
        onUnexpected: (error) => TavoAlert.error(`Could not fetch location: ${describe(error)}`),
      },
      async () => {
        let position;
        try {
          position = await within(
            this._device.getCurrentPosition({ accuracy: 'high' }),
            REFRESH_FIX_LIMIT_MS,
          );
        } catch (error) {
          if (!(error instanceof TimeLimitExceeded)) throw error;
          TavoAlert.error(NO_LOCATION_FIX);
          return;
        }
        const location = this._location;
        if (location) {
          runInAction(
            () =>
              (location.currentPosition = {
                latitude: position.latitude,
                longitude: position.longitude,
              }),
          );
        }
        // The answer is not examined: the sync is best effort.
        await this._api.patch('/partners/status', {
          latitude: position.latitude,
          longitude: position.longitude,
        });
        TavoAlert.success('Your current location has been synced with the server');
      },
    );
  }

  /** Opens turn-by-turn navigation in another app; web directions when the app is missing. */
  async launchNavigationToJob(
    latitude: unknown,
    longitude: unknown,
    address: string,
  ): Promise<void> {
    // The links port may throw; a link that cannot be opened is only logged.
    await runOperation({ name: 'launchNavigationToJob' }, async () => {
      const lat = coordinateText(latitude);
      const lng = coordinateText(longitude);
      const bothPresent = lat !== null && lng !== null;
      const usable = bothPresent && lat.length > 0 && lng.length > 0 && numberOf(latitude) !== 0;
      const trimmed = (address ?? '').trim();
      let target: string;
      if (usable) {
        target = `google.navigation:q=${lat},${lng}`;
        if (!(await this._links.canOpen(target))) target = webDirectionsUrl(`${lat},${lng}`);
      } else if (trimmed.length > 0) {
        target = webDirectionsUrl(encodeURIComponent(trimmed));
      } else {
        return;
      }
      if (await this._links.canOpen(target)) {
        await this._links.open(target, 'external');
      } else if (bothPresent) {
        await this._links.open(webDirectionsUrl(`${lat},${lng}`), 'external');
      }
    });
  }

  /** "Accept Now" in a job card's accept confirmation. */
  async acceptConfirmedJob(job: JsonMap): Promise<void> {
    const id = recordIdOf(job);
    if (id === null) {
      TavoAlert.error(ACCEPT_FAILED);
      return;
    }
    // Its time may have run out behind a confirmation left open (Android holds the clean-up's
    // timer while the app is away): it leaves the list as the clean-up would have taken it.
    if (isExpiredOpenRequest(job, new Date())) {
      this._cleanupExpiredJobs();
      return;
    }
    await runOperation(
      {
        name: 'DashboardController: accepting a listed job',
        onUnexpected: () => TavoAlert.error(ACCEPT_FAILED),
      },
      async () => {
        const result = await this._accept(id, ACCEPT_FAILED);
        if (!result.ok) {
          TavoAlert.error(result.message);
          return;
        }
        TavoAlert.success(ACCEPTED);
        void this.fetchDashboard();
        const target = cardNavigationTargetOf(job);
        void this.launchNavigationToJob(target.latitude, target.longitude, target.address);
        this._navigator?.to(ACTIVE_JOB_ROUTE, id);
      },
    );
  }

  // ── incoming jobs ────────────────────────────────────────────────────────────────────────────

  showIncomingJobOverlay(job: JsonMap): void {
    if (this._navigator?.isDialogOpen) return;
    const id = openJobIdOf(job);
    if (id === null) return;
    const present = this._present;
    if (!present) {
      TavoLogger.w('DashboardController: no popup presenter, offer not shown');
      return;
    }
    this.currentPopupJobId = id;
    void this._store.write(ALERTED_JOB_PREFIX + id, true);
    this.shownJobIds.add(id);
    void this._socket?.stopNotificationSound();
    // The alert shown while the app was behind has done its work once the popup is up.
    this._notifications.cancel(jobAlertId(id)).catch(() => {});
    const popup = present({ ...job }, (accepted) => this._onPopupAction(job, id, accepted));
    this._popup = popup;
    void popup.closed.then(() => {
      if (this._popup === popup) this._popup = null;
      void this._socket?.stopNotificationSound();
      runInAction(() => {
        if (this.currentPopupJobId === id) this.currentPopupJobId = null;
      });
    });
  }

  /** The 15 s clean-up: open requests past their 600 s drop out of the list. */
  _cleanupExpiredJobs(): void {
    const now = Date.now();
    const jobs = this._resources.homeJobs.value ?? [];
    // The screens hear of it only when a card goes.
    if (jobs.some((job) => isExpiredOpenRequest(job, new Date(now)))) this._cleanedAt = now;
  }

  private _wasRaised(id: string): boolean {
    return this.shownJobIds.has(id) || this._store.read(ALERTED_JOB_PREFIX + id) === true;
  }

  private _onJobRequest(payload: JsonMap | null): void {
    if (!isMap(payload) || !this.isOnline) return;
    const id = bookingIdOf(payload);
    if (id === null || this._wasRaised(id)) return;
    this.showIncomingJobOverlay(payload);
  }

  /** The popup for a tapped job alert, if the job is still open to this partner. */
  private async _onJobAlertTap(offer: JsonMap | null): Promise<void> {
    if (!isMap(offer)) return;
    jobAlertTaps.set(null);
    const id = openJobIdOf(offer);
    if (id === null || !this.isOnline || this._wasRaised(id)) return;
    await runOperation({ name: 'DashboardController: loading the tapped job' }, async () => {
      const result = apiResult(await this._api.getBooking(id), '');
      const record = result.data;
      if (!result.ok || !isMap(record) || statusOf(record) !== 'CREATED') return;
      if (this._closed || this._wasRaised(id)) return;
      // The popup reads the offer's flat fields; the record names its service inside "service".
      const serviceName = cardServiceName(record);
      this.showIncomingJobOverlay({ serviceName, ...record, ...offer, bookingId: id });
    });
  }

  private _onNewOpenJob(payload: JsonMap | null): void {
    if (!isMap(payload)) return;
    const id = openJobIdOf(payload);
    if (id === null || !this.isOnline) return;
    const category = this._partnerCategory();
    if (category !== null && category !== (jobCategoryIdOf(payload) ?? '')) return;
    if (!this._wasRaised(id)) this.showIncomingJobOverlay(payload);
    void this.fetchDashboard();
  }

  private _onBookingStatusUpdate(payload: JsonMap | null): void {
    if (!isMap(payload)) return;
    TavoLogger.i(`Booking status update received on Dashboard: ${describe(payload)}`);
    void this.fetchDashboard();
  }

  private _onJobAssigned(payload: JsonMap | null): void {
    if (!isMap(payload)) return;
    const id = bookingIdOf(payload) ?? '';
    const status = textOf(payload.status) ?? '';
    const assigned = assignedPartnerIdOf(payload);
    if (id !== '' && id === this.currentPopupJobId) {
      if (assigned !== null && assigned === this._partnerId()) return;
      TavoLogger.i(`Job #${id} accepted by another partner (${assigned}). Auto-closing dialog.`);
      void this._socket?.stopNotificationSound();
      if (this._navigator?.isDialogOpen) this._popup?.close();
      this.currentPopupJobId = null;
      TavoAlert.show(
        status === 'CANCELLED'
          ? `Job #${id} was cancelled by customer.`
          : 'Job accepted by another nearby partner.',
      );
    }
    void this.fetchDashboard();
  }

  private async _onPopupAction(job: JsonMap, id: string, accepted: boolean): Promise<void> {
    void this._socket?.stopNotificationSound();
    runInAction(() => (this.currentPopupJobId = null));
    await runOperation({ name: 'DashboardController: answering the offer' }, async () => {
      if (!accepted) {
        // The reject's answer is not examined: the list is read again either way.
        const scope = `reject:${id}`;
        const res = await this._api.rejectJob(id, this._answerKey(scope));
        this._answerKeys.settle(scope, apiResult(res, ''));
        if (!this._closed) await this.fetchDashboard();
        return;
      }
      const result = await this._accept(id, TAKEN_ALREADY);
      if (!result.ok) {
        TavoAlert.show(result.message);
        if (!this._closed) await this.fetchDashboard();
        return;
      }
      TavoAlert.success(ACCEPTED);
      void this.fetchDashboard();
      const target = acceptNavigationTargetOf(job);
      void this.launchNavigationToJob(target.latitude, target.longitude, target.address);
      this._navigator?.to(ACTIVE_JOB_ROUTE, id);
    });
  }

  /** The accept of a job, from the popup or the list: one key while its outcome is unknown. */
  private async _accept(id: string, fallback: string) {
    const scope = `accept:${id}`;
    const res = await this._api.acceptJob(id, this._answerKey(scope));
    const result = apiResult(res, fallback, { readError: false });
    this._answerKeys.settle(scope, result);
    return result;
  }

  private _answerKey(scope: string): WriteOptions {
    return { idempotencyKey: this._answerKeys.keyFor(scope, {}) };
  }

  /** A jobs read was stored: follow the job in progress, and raise an offer missed meanwhile. */
  private _onJobsRead(jobs: JsonMap[] | null): void {
    // Cleared at a sign-in change: the socket and the location service forget the booking then.
    if (jobs === null) return;
    this._following = this._followActiveJob(jobs).catch((error: unknown) =>
      TavoLogger.e('DashboardController: following the active job failed', error),
    );
    if (this._ringMissedOffers) {
      this._ringMissedOffers = false;
      this._raiseMissedOffer(jobs);
    }
    for (const job of jobs) {
      const id = openJobIdOf(job);
      if (id !== null && isOpenStatus(statusOf(job))) this._listedOfferIds.add(id);
    }
  }

  /**
   * After a gap in the connection: of the offers made meanwhile (not listed before), the newest
   * still open to this partner that this device never raised opens as the popup (with its sound);
   * the others stay cards. Not while offline, nor over another popup or dialog.
   */
  private _raiseMissedOffer(jobs: JsonMap[]): void {
    if (!this.isOnline || this._closed || this._navigator?.isDialogOpen) return;
    const now = new Date();
    const partnerId = this._partnerId();
    let newest: { job: JsonMap; id: string; created: number } | null = null;
    for (const job of jobs) {
      const id = openJobIdOf(job);
      if (id === null || !isOpenStatus(statusOf(job)) || this._listedOfferIds.has(id)) continue;
      if (!isAssignedTo(job, partnerId) || isExpiredOpenRequest(job, now) || this._wasRaised(id)) {
        continue;
      }
      // Undated offers count as the oldest; of equals, the first listed.
      const created = createdAtOf(job)?.getTime() ?? -Infinity;
      if (newest === null || created > newest.created) newest = { job, id, created };
    }
    if (newest === null) return;
    // The popup reads the offer's flat fields; the record names its service inside "service".
    const serviceName = cardServiceName(newest.job);
    this.showIncomingJobOverlay({ serviceName, ...newest.job, bookingId: newest.id });
  }

  /** Joins the room of the job in progress, or leaves the last one when there is none. */
  private async _followActiveJob(jobs: JsonMap[]): Promise<void> {
    const active = findActiveJob(jobs);
    const socket = this._socket;
    const location = this._location;
    const id = active ? recordIdOf(active) : null;
    if (id !== null) {
      await socket?.joinBooking(id);
      if (location) runInAction(() => (location.activeBookingId = id));
      TavoLogger.i(`Resumed tracking for active job: ${id}`);
    } else {
      await socket?.leaveBooking();
      if (location) runInAction(() => (location.activeBookingId = null));
    }
  }

  private _setLoading(running: boolean): void {
    this.isLoading = running;
  }

  private _partnerCategory(): string | null {
    return categoryIdText(this.user);
  }

  private _partnerId(): string | null {
    return partnerIdentityText(this.user);
  }
}
