/*
 * Builds in-process servers and drives them for the test suites. Most helpers take the server from
 * makeServer and send requests through fastify's inject, so no port is opened; listen opens a real
 * one for tests that need sockets or fetch. Sockets opened through socketFor or connected gather
 * in one module-level list, which closeSockets empties. Accounts come either from partner, which
 * writes through the server's context, or from signIn, which goes through the OTP routes.
 */
import type { AddressInfo } from 'node:net';

import { io as connect, type Socket } from 'socket.io-client';
import { buildServer, type TavoServer } from '../src/app';
import type { ServerOptions } from '../src/config';
import { createPartnerAccount } from '../src/fixtures';

// fastify's inject loads light-my-request, which requires the ESM-only cookie@2; jest cannot
// load that without transforming node_modules. Tests send no cookies, so a stub suffices.
jest.mock('cookie', () => ({ stringifySetCookie: () => '' }));

/** Decoded JSON answers, read key by key in assertions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are free-form JSON
export type Json = any;

export const TEST_SECRET = 'test_only_secret';

export function makeServer(overrides: Partial<ServerOptions> = {}): TavoServer {
  // Overrides are spread last, so a caller can replace any default, such as the in-memory database
  // with a file that must outlive one server.
  return buildServer({
    database: ':memory:',
    devMode: true,
    onOtp: () => undefined,
    razorpayKeySecret: TEST_SECRET,
    ...overrides,
  });
}

let phoneCounter = 0;
/** A fresh, valid mobile number per call. */
export function nextPhone(): string {
  // The process id separates parallel jest workers and the counter separates calls: in process
  // 12345 the first call gives 2345 and 00001, so +917234500001. Padding keeps ten digits after
  // +91.
  phoneCounter += 1;
  return `+917${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

/**
 * The default is evaluated on each call, so two calls without options get different numbers. A
 * caller passing options supplies the phone itself.
 */
export function partner(
  server: TavoServer,
  o: Parameters<typeof createPartnerAccount>[1] = { phone: nextPhone() },
) {
  return createPartnerAccount(server.ctx, o);
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export async function api(
  server: TavoServer,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token?: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  // Caller headers come after the token and win over it. An undefined payload is left out
  // altogether, so the request has no body.
  const res = await server.fastify.inject({
    method,
    url,
    headers: { ...(token ? bearer(token) : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // The body is parsed as JSON whatever the status, so a route answering HTML or nothing needs
  // inject directly.
  return { status: res.statusCode, body: res.json() as Record<string, Json>, headers: res.headers };
}

/**
 * The code must be requested before it is verified. The verify answer comes back unchecked, so a
 * refused sign-in shows up as a missing token in the caller.
 */
export async function signIn(server: TavoServer, phone: string, otp = '123456') {
  await api(server, 'POST', '/api/auth/send-otp', undefined, { phone });
  return api(server, 'POST', '/api/auth/verify-otp', undefined, {
    phone,
    otp,
    termsAccepted: true,
    policyVersion: '1.0',
  });
}

export async function listen(server: TavoServer): Promise<string> {
  // Port 0 lets the system pick a free port, which keeps parallel suites from colliding; the real
  // number is known only once listening has finished.
  await server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.fastify.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

const sockets: Socket[] = [];

export function socketFor(url: string, token?: string): Socket {
  // forceNew gives each socket its own connection even for the same URL, and without reconnection
  // a dropped socket stays dropped, so tests can observe it.
  const s = connect(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(token ? { auth: { token } } : {}),
  });
  sockets.push(s);
  return s;
}

export async function connected(url: string, token: string): Promise<Socket> {
  const s = socketFor(url, token);
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

export function closeSockets() {
  // Popping while closing leaves the list empty, so a second call does nothing.
  while (sockets.length) sockets.pop()!.close();
}

/** Resolves with the next payload of the event, or rejects after the timeout. */
export function nextEvent<T = Json>(socket: Socket, event: string, ms = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    // Call this before the action that triggers the event, since an earlier event is missed. On
    // timeout the listener is removed so that it cannot swallow a later one.
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const on = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, on);
  });
}

/** Collects every payload of the events until the returned function is called. */
export function record(socket: Socket, events: string[]) {
  const seen: { event: string; payload: Json }[] = [];
  // Each handler is kept with its event name because off needs the same function reference to
  // remove it.
  const handlers = events.map((event) => {
    const h = (payload: unknown) => seen.push({ event, payload });
    socket.on(event, h);
    return [event, h] as const;
  });
  return {
    seen,
    stop: () => handlers.forEach(([e, h]) => socket.off(e, h)),
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function emitAck(socket: Socket, event: string, payload: unknown) {
  // Rejects when the server sends no acknowledgement within 2000 ms.
  return (await socket.timeout(2000).emitWithAck(event, payload)) as {
    ok: boolean;
    message?: string;
  };
}

/** A tiny valid PNG (1x1). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----tavotest' + Math.random().toString(16).slice(2);
  // The parts are joined as buffers because turning the image into a string would corrupt its
  // bytes. The delimiter inside the body has two more leading dashes than the boundary in the
  // header, and the last one also ends in two.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Uploads a tiny picture as the account, as the app does; answers the URL the upload gave. */
export async function uploadPicture(server: TavoServer, token: string): Promise<string> {
  const form = multipart('file', 'photo.png', PNG);
  const res = await server.fastify.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  if (res.statusCode !== 201) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
  return res.json().data.url as string;
}

/** Raises a direct job for the partner through the simulator route. */
export async function raiseJob(
  server: TavoServer,
  phone: string,
  extra: Record<string, unknown> = {},
) {
  // Extra fields come last, so they can replace the price or the place as well as add to them.
  const res = await api(server, 'POST', '/dev/jobs', undefined, {
    phone,
    totalPrice: 500,
    categoryId: 'cat_ac_repair',
    latitude: 12.94,
    longitude: 77.63,
    ...extra,
  });
  if (res.status !== 201)
    throw new Error(`raise job failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data as Record<string, Json>;
}
