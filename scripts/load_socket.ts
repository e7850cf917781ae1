/**
 * Bounded load check on loopback: 200 partners online in one category, one open job
 * broadcast, time until the last socket has it. Run with `npx tsx scripts/load_socket.ts`.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { buildServer } from '../server/src/app';
import { createPartnerAccount } from '../server/src/fixtures';

const CLIENTS = 200;
const HARD_LIMIT_MS = 60_000;

const hardStop = setTimeout(() => {
  console.error(`load check did not finish within ${HARD_LIMIT_MS / 1000} s`);
  process.exit(1);
}, HARD_LIMIT_MS);

async function main() {
  const server = buildServer({
    database: ':memory:',
    devMode: true,
    seedDemo: false,
    onOtp: () => undefined,
  });
  await server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.fastify.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const accounts = Array.from({ length: CLIENTS }, (_, i) =>
    createPartnerAccount(server.ctx, {
      phone: `+9180${String(i).padStart(8, '0')}`,
      categoryId: 'cat_ac_repair',
      online: true,
    }),
  );

  const t0 = performance.now();
  const sockets = await Promise.all(
    accounts.map(
      (a) =>
        new Promise<Socket>((resolve, reject) => {
          const s = io(url, {
            transports: ['websocket'],
            auth: { token: a.token },
            reconnection: false,
            forceNew: true,
          });
          s.once('connect', () => resolve(s));
          s.once('connect_error', reject);
        }),
    ),
  );
  await Promise.all(
    sockets.map((s, i) =>
      s.timeout(10_000).emitWithAck('join', { type: 'partner', id: accounts[i].partnerId }),
    ),
  );
  const connectMs = performance.now() - t0;

  const arrivals: number[] = [];
  let sentAt = 0;
  const everyone = new Promise<void>((resolve) => {
    for (const s of sockets) {
      s.once('new_open_job', () => {
        arrivals.push(performance.now() - sentAt);
        if (arrivals.length === CLIENTS) resolve();
      });
    }
  });

  // Warm the HTTP client so the figure measures the broadcast, not the first connection.
  await (await fetch(`${url}/health`)).text();
  sentAt = performance.now();
  const res = await fetch(`${url}/dev/jobs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ open: true, categoryId: 'cat_ac_repair', totalPrice: 499 }),
  });
  if (res.status !== 201) throw new Error(`broadcast failed: ${res.status} ${await res.text()}`);
  await everyone;

  arrivals.sort((a, b) => a - b);
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`${CLIENTS} sockets connected and joined in ${fmt(connectMs)}`);
  console.log(
    `open job reached all ${CLIENTS}: first ${fmt(arrivals[0])}, median ${fmt(arrivals[CLIENTS >> 1])}, last ${fmt(arrivals[CLIENTS - 1])}`,
  );

  for (const s of sockets) s.close();
  await server.close();
  clearTimeout(hardStop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
