/**
 * Bounded load check on loopback: N partners online in one category (200 by default; pass a
 * count, e.g. `npm run bench:load -- 1000`), one open job broadcast, time until the last socket
 * has it. The backend runs in its own process, so the memory figures are the server's alone.
 */
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { startBenchServer } from './bench_child';

const CLIENTS = Number(process.argv[2] ?? process.env.CLIENTS ?? 200);
const HARD_LIMIT_MS = 120_000;

if (!Number.isInteger(CLIENTS) || CLIENTS < 1 || CLIENTS > 2000) {
  console.error('socket count must be a whole number from 1 to 2000');
  process.exit(2);
}

const hardStop = setTimeout(() => {
  console.error(`load check did not finish within ${HARD_LIMIT_MS / 1000} s`);
  process.exit(1);
}, HARD_LIMIT_MS);

async function main() {
  const server = await startBenchServer(CLIENTS);
  const { url, accounts } = server;
  const idle = server.memory();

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
  const connectedMs = performance.now() - t0;
  await Promise.all(
    sockets.map((s, i) =>
      s.timeout(10_000).emitWithAck('join', { type: 'partner', id: accounts[i].partnerId }),
    ),
  );
  const joinedMs = performance.now() - t0;
  const withSockets = server.memory();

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
  const after = server.memory();

  arrivals.sort((a, b) => a - b);
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  console.log(
    `${CLIENTS} sockets connected in ${fmt(connectedMs)}, joined their rooms by ${fmt(joinedMs)}`,
  );
  console.log(
    `open job reached all ${CLIENTS}: first ${fmt(arrivals[0])}, median ${fmt(arrivals[CLIENTS >> 1])}, last ${fmt(arrivals[CLIENTS - 1])}`,
  );
  console.log(
    `server memory: ${mb(idle.rssMb)} before the sockets, ${mb(withSockets.rssMb)} with them, ${mb(after.rssMb)} after the broadcast, peak ${mb(after.peakMb)}`,
  );

  for (const s of sockets) s.close();
  await server.stop();
  clearTimeout(hardStop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
