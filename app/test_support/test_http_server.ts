// Test helper: a real local HTTP server that records every request and answers from a script,
// and Node's own fetch to talk to it. Not part of the app bundle.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  bodyText: string;
  /** The decoded JSON body, or undefined when the body is not JSON. */
  json: unknown;
  /** Parts of a multipart/form-data body. */
  parts: RecordedPart[];
}

export type ScriptedAnswer =
  | { status?: number; json?: unknown; headers?: Record<string, string> }
  | { status?: number; text: string; headers?: Record<string, string> }
  /** Never answers (the socket stays open until the server closes). */
  | { hang: true }
  /** Drops the connection without an answer. */
  | { destroy: true };

/** The answer to a request; a promise holds the answer back until the test lets it go. */
export type Script = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface TestHttpServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** The answer for each request; default: 200 with {"data": null}. */
  script: Script;
  close(): Promise<void>;
}

function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) return [];
  const boundary = `--${match[1] ?? match[2]}`;
  const parts: RecordedPart[] = [];
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const next = body.indexOf(boundary, start + boundary.length);
    if (next < 0) break;
    const chunk = body.subarray(start + boundary.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null;
      parts.push({
        name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
        fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
        contentType: type,
        data: Buffer.from(chunk.subarray(split + 4)),
      });
    }
    start = next;
  }
  return parts;
}

function record(req: IncomingMessage, body: Buffer): RecordedRequest {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const bodyText = body.toString('utf8');
  let json: unknown;
  try {
    json = bodyText.length > 0 ? JSON.parse(bodyText) : undefined;
  } catch {
    json = undefined;
  }
  const contentType = String(req.headers['content-type'] ?? '');
  return {
    method: req.method ?? '',
    url: req.url ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams.entries()),
    headers: req.headers,
    bodyText,
    json,
    parts: contentType.startsWith('multipart/form-data') ? parseMultipart(body, contentType) : [],
  };
}

export async function startTestHttpServer(prefix = '/api'): Promise<TestHttpServer> {
  const hanging = new Set<ServerResponse>();
  const state: TestHttpServer = {
    baseUrl: '',
    requests: [],
    script: () => ({ status: 200, json: { data: null } }),
    close: async () => {},
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(chunks));
      state.requests.push(recorded);
      void Promise.resolve()
        .then(() => state.script(recorded))
        .then(
          (answer) => respond(answer),
          () => respond({ status: 500, json: { message: 'script failed' } }),
        );
    });
    const respond = (answer: ScriptedAnswer) => {
      if (res.destroyed) return;
      if ('hang' in answer) {
        hanging.add(res);
        return;
      }
      if ('destroy' in answer) {
        req.socket.destroy();
        return;
      }
      const status = answer.status ?? 200;
      if ('text' in answer) {
        res.writeHead(status, { 'content-type': 'text/plain', ...answer.headers });
        res.end(answer.text);
        return;
      }
      const payload = answer.json === undefined ? '' : JSON.stringify(answer.json);
      res.writeHead(status, { 'content-type': 'application/json', ...answer.headers });
      res.end(payload);
    };
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.baseUrl = `http://127.0.0.1:${port}${prefix}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/**
 * Node's own fetch. jest-expo replaces the global fetch with expo's, whose native half is only a
 * stub under jest; Node's built-in web classes (Response, FormData, Blob) are still those of the
 * outer realm, and that realm's global still holds Node's fetch.
 */
export function nodeFetch(): typeof fetch {
  const outerFunction = (Response as unknown as { constructor: FunctionConstructor }).constructor;
  const found = outerFunction('return typeof fetch === "function" ? fetch : undefined')() as
    typeof fetch | undefined;
  if (!found) throw new Error('Node has no built-in fetch here');
  return found;
}
