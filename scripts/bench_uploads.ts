/**
 * Upload memory check on loopback: 100 concurrent 10 MB picture uploads, first from 100
 * accounts (all accepted and streamed to disk), then from one account (held to its
 * concurrent-upload limit). Reports the server process's resident memory and its peak.
 */
import { performance } from 'node:perf_hooks';
import { startBenchServer } from './bench_child';

const UPLOADS = 100;
const SIZE = 10 * 1024 * 1024;
const LIMIT_MB = 300;
const HARD_LIMIT_MS = 180_000;

/**
 * Covers a hang anywhere in the run; it has to be cleared on success, because a pending timer
 * keeps Node alive until it fires and exits with 1.
 */
const hardStop = setTimeout(() => {
  console.error(`upload check did not finish within ${HARD_LIMIT_MS / 1000} s`);
  process.exit(1);
}, HARD_LIMIT_MS);

const PNG_HEADER = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The header is 16 bytes, so the filler of SIZE - 16 brings the picture to exactly 10,485,760
 * bytes. Every upload shares this one Blob.
 */
const picture = new Blob(
  [new Uint8Array(Buffer.concat([PNG_HEADER, Buffer.alloc(SIZE - 16, 7)]))],
  {
    type: 'image/png',
  },
);

async function upload(url: string, token: string): Promise<number> {
  const form = new FormData();
  form.append('file', picture, 'photo.png');
  const res = await fetch(`${url}/api/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // Reads the reply to its end, so the round's time covers whole responses. A refusal returns its
  // status instead of throwing.
  await res.arrayBuffer();
  return res.status;
}

async function main() {
  const server = await startBenchServer(UPLOADS);
  const { url, accounts } = server;
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  const before = server.memory();
  console.log(`server memory at rest: ${mb(before.rssMb)} (peak so far ${mb(before.peakMb)})`);

  const rounds = [
    { name: `${UPLOADS} accounts, one upload each`, tokens: accounts.map((a) => a.token) },
    { name: 'one account, all at once', tokens: accounts.map(() => accounts[0].token) },
  ];
  let worst = 0;
  for (const round of rounds) {
    const t0 = performance.now();
    // All requests start before any is awaited. HTTP refusals are tallied below, but one network
    // failure rejects the whole round and ends the run.
    const statuses = await Promise.all(round.tokens.map((t) => upload(url, t)));
    const ms = performance.now() - t0;
    const m = server.memory();
    worst = Math.max(worst, m.peakMb);
    const counts = new Map<number, number>();
    // Statuses 200, 200, 429 would print as "2× 200, 1× 429".
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    const summary = [...counts].map(([s, n]) => `${n}× ${s}`).join(', ');
    console.log(
      `${round.name}: ${summary} in ${(ms / 1000).toFixed(1)} s; server memory ${mb(m.rssMb)}, peak ${mb(m.peakMb)}`,
    );
  }
  await server.stop();
  clearTimeout(hardStop);
  console.log(
    `peak ${mb(worst)} against a budget of ${LIMIT_MB} MB: ${worst < LIMIT_MB ? 'within' : 'OVER'}`,
  );
  // A peak of exactly 300 MB already fails. Setting exitCode lets Node finish by itself.
  if (worst >= LIMIT_MB) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
