import { config } from '../../config';
import { appRegistry } from '../../core/registry/current';
import { KeyValueStore } from '../../core/storage/key_value_store';
import { describe, TavoLogger } from '../../core/utils/tavo_logger';
import type { FilesPort, FormFile } from '../../platform/files/types';
import { Platform } from '../../platform/platform';
import { IDEMPOTENCY_HEADER, type WriteOptions } from './idempotency';

/** What every backend request returns. Nothing here throws for HTTP or transport failures. */
export interface ApiResponse {
  /** The HTTP status; null when the request failed before an answer arrived. */
  statusCode: number | null;
  /** The reason phrase; after a transport failure, the error's text. */
  statusText: string | null;
  headers: Record<string, string>;
  /** Decoded JSON; the raw text when the answer is not JSON; null when empty. */
  body: unknown;
  /** Why no answer arrived (only when statusCode is null). */
  failure?: 'timeout' | 'offline';
}

/** 2xx: the one success test every caller uses. */
export function isOk(res: ApiResponse): boolean {
  return res.statusCode !== null && res.statusCode >= 200 && res.statusCode <= 299;
}

function bodyMember(res: ApiResponse, key: string): unknown {
  const body = res.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return Object.prototype.hasOwnProperty.call(body, key)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** The backend's explanation of a refusal: body "message" when it is a non-blank text. */
export function messageOf(res: ApiResponse): string | null {
  const m = bodyMember(res, 'message');
  return typeof m === 'string' && m.trim().length > 0 ? m : null;
}

/** Body "error" when it is a non-blank text (some screens show it after "message"). */
export function errorOf(res: ApiResponse): string | null {
  const e = bodyMember(res, 'error');
  return typeof e === 'string' && e.trim().length > 0 ? e : null;
}

/** The payload: body "data", whatever its type; undefined when absent. */
export function dataOf(res: ApiResponse): unknown {
  return bodyMember(res, 'data');
}

export type QueryMap = Record<string, string | number | boolean>;
/** Ids are sent as their text, inserted into paths unchanged. */
export type PathId = string | number;

/** The store member the client needs: the token at every request. */
export type ApiStore = Pick<KeyValueStore, 'read'>;
/** Told of every 401, with the token the refused request carried (null when it carried none). */
export type UnauthorisedHandler = (sentToken: string | null) => Promise<void> | void;

export interface ApiProviderOptions {
  store?: ApiStore;
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  files?: FilesPort;
}

export interface RegisterPartnerBody {
  aadhaar: string;
  pan: string;
  bankAccount: string;
  bankName: string;
  accountHolderName: string;
  ifscCode: string;
  /** Picture URLs are null when an upload answered without one. */
  aadhaarImageUrl: string | null;
  aadhaarFrontUrl: string | null;
  aadhaarBackUrl: string | null;
  panImageUrl: string | null;
  profileImage: string | null;
  categoryId: string;
  yearsOfExperience: number;
  serviceArea: string;
  liveSelfieUrl: string | null;
}

export interface PaymentOrderBody {
  bookingId: string;
  amount: number;
}

export interface WalletTopupVerifyBody {
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

export interface BankDetails {
  bankName: string;
  accountNumber: string;
  ifscCode: string;
  accountHolderName: string;
}

export type PartnerProfileBody = Partial<BankDetails> & { bio?: string };

export interface UserProfileBody {
  name: string;
  email: string;
  /** Only when a new photo was uploaded. */
  profileImage?: string;
}

export interface SupportTicketBody {
  category: string;
  subject: string;
  description: string;
  priority: string;
}

export type PartnerStatusBody = { isOnline: boolean } | { latitude: number; longitude: number };

export interface CustomerRatingBody {
  rating: number;
  comment: string;
  tags: string[];
}

export const DEFAULT_TIMEOUT_MS = 30_000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const USER_AGENT = 'Tavo-Partner-App/1.0';
const POLICY_VERSION = '1.0';

/** The backend's bare origin: the base URL without its trailing "/api". */
export function imageBaseUrlOf(baseUrl: string): string {
  const trimmed = baseUrl.trim().replace(/\/+$/, '');
  return trimmed.replace(/\/api$/i, '');
}

/** Body of a support ticket for a category title and the typed description. */
export function supportTicketBody(categoryTitle: string, description: string): SupportTicketBody {
  return {
    category: categoryTitle.toUpperCase(),
    subject: `${categoryTitle} Support Request`,
    description: description.trim(),
    priority: 'HIGH',
  };
}

/** File name of a local path or file/content/blob URI: its last component, query dropped. */
export function uploadFileNameOf(path: string): string {
  const dataUri = /^data:image\/([a-z0-9.+-]+)/i.exec(path);
  if (dataUri) return dataUri[1].toLowerCase() === 'png' ? 'image.png' : 'image.jpg';
  let p = path;
  if (/^[a-z][a-z0-9+.-]*:/i.test(p)) p = p.replace(/[?#].*$/, '');
  p = p.replace(/[/\\]+$/, '');
  const cut = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  let name = cut >= 0 ? p.slice(cut + 1) : p;
  try {
    name = decodeURIComponent(name);
  } catch {
    // not percent-encoded: keep it as it is
  }
  return name;
}

/** "image/png" for a .png name (any case), "image/jpeg" for every other extension or none. */
export function uploadContentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return ext === 'png' ? 'image/png' : 'image/jpeg';
}

type Verb = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface RequestPlan {
  method: Verb;
  path: string;
  query?: QueryMap;
  json?: object;
  form?: FormData;
  idempotencyKey?: string;
  /** The bearer token to send instead of the stored one (a sign-out already under way). */
  token?: string;
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms without an answer`);
    this.name = 'TimeoutError';
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : undefined;
    return causeText && causeText !== error.message
      ? `${error.message} (${causeText})`
      : error.message || error.name;
  }
  return String(error);
}

function failure(statusCode: number | null, statusText: string): ApiResponse {
  return { statusCode, statusText, headers: {}, body: null };
}

function decodeBody(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The app's one client for the backend's REST interface. */
export class ApiProvider {
  private _baseUrl: string;
  private _timeoutMs: number;
  private _store: ApiStore | undefined;
  private readonly _options: ApiProviderOptions;
  private _unauthorised: UnauthorisedHandler | null = null;

  constructor(options: ApiProviderOptions = {}) {
    this._options = options;
    this._store = options.store;
    this._baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Runs at registration: base URL and time-out settings. */
  onInit(): void {
    this._baseUrl = this._options.baseUrl ?? config.apiBaseUrl;
    this._timeoutMs = this._options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Who hears of a 401, with the token the refused request carried (the session service). */
  setUnauthorisedHandler(handler: UnauthorisedHandler): void {
    this._unauthorised = handler;
  }

  /** The key-value store holding "token" and "user"; set by start-up right after construction. */
  setStore(store: ApiStore): void {
    this._store = store;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get timeoutMs(): number {
    return this._timeoutMs;
  }

  /** The backend's bare origin: socket endpoint and host of relative image paths. */
  get imageBaseUrl(): string {
    return imageBaseUrlOf(this._baseUrl);
  }

  /** A full image URL: "http…" values unchanged, other paths appended to the image base URL. */
  imageUrl(path: string): string {
    if (path.startsWith('http')) return path;
    if (path.length === 0) return '';
    const base = this.imageBaseUrl;
    return path.startsWith('/') ? base + path : `${base}/${path}`;
  }

  // ── generic verbs ────────────────────────────────────────────────────────────────────────────

  get(path: string, query?: QueryMap): Promise<ApiResponse> {
    return this._request({ method: 'GET', path, query });
  }

  post(path: string, body: object, options: WriteOptions = {}): Promise<ApiResponse> {
    return this._request({ method: 'POST', path, json: body, ...options });
  }

  patch(path: string, body: object): Promise<ApiResponse> {
    return this._request({ method: 'PATCH', path, json: body });
  }

  delete(path: string): Promise<ApiResponse> {
    return this._request({ method: 'DELETE', path });
  }

  /** Multipart upload of a local image as field "file" to "/upload". */
  async uploadFile(path: string): Promise<ApiResponse> {
    try {
      const files = this._files();
      if (!files) throw new Error('No file access on this platform');
      if (!(await files.exists(path))) return failure(400, 'File not found');
      const name = uploadFileNameOf(path);
      const type = uploadContentTypeOf(name);
      const part: FormFile = await files.formFile(path, name, type);
      const form = new FormData();
      if (typeof Blob !== 'undefined' && part instanceof Blob) form.append('file', part, name);
      // React Native's FormData takes a { uri, name, type } part and streams the file itself.
      else form.append('file', part as unknown as Blob);
      const res = await this._request({ method: 'POST', path: '/upload', form }, true);
      if (!isOk(res)) {
        TavoLogger.e(`ApiProvider: Upload Error ${res.statusCode}: ${describe(res.body)}`);
      }
      return res;
    } catch (error) {
      TavoLogger.e('ApiProvider: Upload failed', error);
      return failure(500, errorText(error));
    }
  }

  // ── named operations ─────────────────────────────────────────────────────────────────────────

  sendOtp(phone: string): Promise<ApiResponse> {
    return this.post('/auth/send-otp', { phone });
  }

  verifyOtp(phone: string, otp: string, termsAccepted: boolean): Promise<ApiResponse> {
    return this.post('/auth/verify-otp', {
      phone,
      otp,
      termsAccepted,
      policyVersion: POLICY_VERSION,
    });
  }

  getProfile(): Promise<ApiResponse> {
    return this.get('/auth/profile');
  }

  getCategories(): Promise<ApiResponse> {
    return this.get('/categories');
  }

  registerPartner(body: RegisterPartnerBody): Promise<ApiResponse> {
    return this.post('/partners/register', body);
  }

  completeTraining(): Promise<ApiResponse> {
    return this.post('/partners/training/complete', {});
  }

  getSupport(): Promise<ApiResponse> {
    return this.get('/support');
  }

  getMyJobs(page = 1): Promise<ApiResponse> {
    return this.get('/bookings', { page, limit: '20' });
  }

  acceptJob(bookingId: PathId, options?: WriteOptions): Promise<ApiResponse> {
    return this.post(`/bookings/${bookingId}/accept`, {}, options);
  }

  rejectJob(bookingId: PathId, options?: WriteOptions): Promise<ApiResponse> {
    return this.post(`/bookings/${bookingId}/reject`, {}, options);
  }

  markArrived(bookingId: PathId, options?: WriteOptions): Promise<ApiResponse> {
    return this.post(`/bookings/${bookingId}/arrived`, {}, options);
  }

  startService(
    bookingId: PathId,
    beforeImageUrl: string,
    options?: WriteOptions,
  ): Promise<ApiResponse> {
    return this.post(`/bookings/${bookingId}/start`, { beforeImageUrl }, options);
  }

  completeService(
    bookingId: PathId,
    afterImageUrl: string,
    options?: WriteOptions,
  ): Promise<ApiResponse> {
    return this.post(`/bookings/${bookingId}/complete`, { afterImageUrl }, options);
  }

  /** The customer paid this completed job in cash: the backend settles it as cash, once. */
  recordCashCollection(bookingId: PathId, options?: WriteOptions): Promise<ApiResponse> {
    return this.post(`/bookings/${bookingId}/payment/cash`, {}, options);
  }

  createPaymentOrder(body: PaymentOrderBody): Promise<ApiResponse> {
    return this.post('/payments/create-order', body);
  }

  getWallet(): Promise<ApiResponse> {
    return this.get('/wallet');
  }

  getWalletTransactions(page: number): Promise<ApiResponse> {
    return this.get('/wallet/transactions', { page, limit: '20' });
  }

  initiateWalletTopup(amount: number): Promise<ApiResponse> {
    return this.post('/wallet/initiate', { amount });
  }

  verifyWalletTopup(body: WalletTopupVerifyBody, options?: WriteOptions): Promise<ApiResponse> {
    return this.post('/wallet/verify', body, options);
  }

  requestWithdrawal(
    bank: BankDetails,
    amount: number,
    options?: WriteOptions,
  ): Promise<ApiResponse> {
    return this.post('/partners/withdraw', { amount, ...bank }, options);
  }

  updatePartnerProfile(body: PartnerProfileBody): Promise<ApiResponse> {
    return this.patch('/partners/profile', body);
  }

  updateUserProfile(body: UserProfileBody | { profileImage: string }): Promise<ApiResponse> {
    return this.patch('/users/profile', body);
  }

  getEarningsReport(): Promise<ApiResponse> {
    return this.get('/partners/report/earnings');
  }

  getServiceHistory(page: number): Promise<ApiResponse> {
    return this.get('/partners/history', { page, limit: '20' });
  }

  getPartnerReviews(page: number): Promise<ApiResponse> {
    return this.get('/partners/reviews', { page, limit: '20' });
  }

  getNotifications(page: number): Promise<ApiResponse> {
    return this.get('/notifications', { page, limit: '30' });
  }

  markNotificationAsRead(notificationId: PathId): Promise<ApiResponse> {
    return this.patch(`/notifications/${notificationId}/read`, {});
  }

  markAllNotificationsRead(): Promise<ApiResponse> {
    return this.patch('/notifications/read-all', {});
  }

  createSupportTicket(body: SupportTicketBody, options?: WriteOptions): Promise<ApiResponse> {
    return this.post('/partners/support/tickets', body, options);
  }

  /**
   * Revokes a token: the stored one, or `token` when the sign-out has already removed it here. The
   * answer to a request with a given token never counts as a 401 of the current sign-in.
   */
  logout(token?: string): Promise<ApiResponse> {
    return this._request({ method: 'POST', path: '/auth/logout', json: {}, token });
  }

  deleteAccount(): Promise<ApiResponse> {
    return this.delete('/users/account');
  }

  // ── thin forms of the requests callers also make with the generic verbs ─────────────────────

  updatePartnerStatus(body: PartnerStatusBody): Promise<ApiResponse> {
    return this.patch('/partners/status', body);
  }

  saveFcmToken(fcmToken: string): Promise<ApiResponse> {
    return this.post('/users/fcm-token', { fcmToken });
  }

  getBooking(bookingId: PathId): Promise<ApiResponse> {
    return this.get(`/bookings/${bookingId}`);
  }

  rateCustomer(
    bookingId: PathId,
    body: CustomerRatingBody,
    options?: WriteOptions,
  ): Promise<ApiResponse> {
    return this.post(`/bookings/${bookingId}/rating/customer`, body, options);
  }

  getUserProfile(): Promise<ApiResponse> {
    return this.get('/users/profile');
  }

  // ── transport ────────────────────────────────────────────────────────────────────────────────

  private _storeHandle(): ApiStore | undefined {
    if (this._store) return this._store;
    return appRegistry().tryFind(KeyValueStore);
  }

  private _files(): FilesPort | undefined {
    return this._options.files ?? appRegistry().tryFind(Platform)?.files;
  }

  private _fetch(): typeof fetch {
    return this._options.fetch ?? globalThis.fetch;
  }

  private _url(path: string, query?: QueryMap): string {
    let url = this._baseUrl + path;
    if (query) {
      const parts = Object.entries(query).map(
        ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
      );
      if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
    }
    return url;
  }

  /** The stored token at this moment (read at every request); null when none. */
  private _token(): string | null {
    try {
      const token = this._storeHandle()?.read('token') ?? null;
      return typeof token === 'string' && token.length > 0 ? token : null;
    } catch {
      return null;
    }
  }

  /** The request modifier: runs before every request, uploads included. */
  private _headers(plan: RequestPlan, token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': USER_AGENT,
    };
    if (plan.json !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (plan.idempotencyKey) headers[IDEMPOTENCY_HEADER] = plan.idempotencyKey;
    return headers;
  }

  /**
   * Sends one request and never throws. Transport failures and the time-out come back without a
   * status code, or, for uploads, as 500 with the error text.
   */
  private async _request(plan: RequestPlan, isUpload = false): Promise<ApiResponse> {
    let res: ApiResponse;
    const token = plan.token ?? this._token();
    try {
      res = await this._send(plan, token);
    } catch (error) {
      if (isUpload) throw error;
      // Offline is an expected state (location updates keep trying): a warning, not an error.
      TavoLogger.w(`ApiProvider: ${plan.method} ${plan.path} failed: ${errorText(error)}`);
      res = failure(null, errorText(error));
      res.failure = error instanceof TimeoutError ? 'timeout' : 'offline';
    }
    // A token given by the caller belongs to a sign-in that is already over here.
    if (plan.token === undefined) await this._onResponse(res, token);
    return res;
  }

  private async _send(plan: RequestPlan, token: string | null): Promise<ApiResponse> {
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const ms = this._timeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race guards against a fetch that ignores the abort signal.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new TimeoutError(ms);
        controller?.abort(error);
        reject(error);
      }, ms);
    });
    const exchange = async (): Promise<ApiResponse> => {
      const init: RequestInit = {
        method: plan.method,
        headers: this._headers(plan, token),
        signal: controller?.signal,
      };
      if (plan.json !== undefined) init.body = JSON.stringify(plan.json);
      else if (plan.form !== undefined) init.body = plan.form;
      const answer = await this._fetch()(this._url(plan.path, plan.query), init);
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, key) => {
        headers[key] = value;
      });
      const text = await answer.text();
      return {
        statusCode: answer.status,
        statusText: answer.statusText ?? null,
        headers,
        body: decodeBody(text),
      };
    };
    try {
      return await Promise.race([exchange(), timeout]);
    } catch (error) {
      // An aborted fetch rejects with its own error: report the time-out instead.
      if (controller?.signal.aborted) throw new TimeoutError(ms);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The response modifier: a 401 is reported to the session (start-up attaches it right after the
   * client is made), which ends the sign-in.
   */
  private async _onResponse(res: ApiResponse, sentToken: string | null): Promise<void> {
    if (res.statusCode !== 401) return;
    const handler = this._unauthorised;
    if (!handler) return;
    try {
      await handler(sentToken);
    } catch (error) {
      TavoLogger.e('ApiProvider: the 401 handling failed', error);
    }
  }
}
