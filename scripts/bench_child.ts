/*
 * Runs the bench backend as a child process and hands its address, accounts, memory figures and a
 * stop function to the caller. The settings travel in an environment variable; the ready message
 * and the stop order use the IPC channel.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerOptions } from '../server/src/config';
import type { PartnerAccount } from '../server/src/fixtures';

export interface BenchServer {
  url: string;
  accounts: PartnerAccount[];
  /** Resident memory now and the peak since start, in MB (Linux /proc). */
  memory(): { rssMb: number; peakMb: number };
  stop(): Promise<void>;
}

/**
 * Reads one "<key>: <n> kB" line, so 204800 kB gives 200. A missing line gives NaN, not 0.
 */
function statusMb(pid: number, key: 'VmRSS' | 'VmHWM'): number {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
  return kb / 1024;
}

/** Starts scripts/bench_server.ts in a child process and waits until it listens. */
export async function startBenchServer(
  accounts: number,
  options: Partial<ServerOptions> = {},
): Promise<BenchServer> {
  const child: ChildProcess = fork(path.join(__dirname, 'bench_server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_SERVER: JSON.stringify({ accounts, options }) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: the ready message, or an exit during start-up. The
  // exit listener stays, but a later exit cannot reject a settled promise.
  const ready = await new Promise<{ port: number; accounts: PartnerAccount[] }>(
    (resolve, reject) => {
      child.once('message', (m) => resolve(m as { port: number; accounts: PartnerAccount[] }));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    },
  );
  const pid = child.pid!;
  return {
    url: `http://127.0.0.1:${ready.port}`,
    accounts: ready.accounts,
    memory: () => ({ rssMb: statusMb(pid, 'VmRSS'), peakMb: statusMb(pid, 'VmHWM') }),
    stop: () =>
      new Promise<void>((resolve) => {
        // Listening starts before the order is sent, so the exit it causes is not missed.
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      }),
  };
}
