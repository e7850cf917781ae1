// Test helper: a small stateful wallet backend scripted over the world's backend. A balance in
// rupees, a transaction list answered 20 a page, order ids counted up, the earnings report, and
// the answers of the profile, bank details and withdrawal calls the wallet screens make. A test
// changes the state (`wallet.balance = -250.5`) or replaces one path with `w.backend.on(...)`;
// what is not scripted is answered 404, as the real backend does; `readsFail` makes every read
// of the wallet's screens fail as a bad network does. Each world also has the outbox with the
// top-up proof's sender, as start-up registers it.
import type { JsonMap } from '../data/records/json';
import { OutboxService } from '../data/services/outbox_service';
import { registerTopupProof } from '../modules/wallet/controllers/topup_proof_outbox';
import type { RecordedRequest, ScriptedAnswer } from './test_http_server';
import {
  PARTNER_USER,
  setUpWorld,
  type ScriptedBackend,
  type World,
  type WorldOptions,
} from './world';

export function transaction(i: number, extra: JsonMap = {}): JsonMap {
  return {
    id: `t${i}`,
    type: i % 3 === 0 ? 'DEBIT' : 'CREDIT',
    amount: 100 + i,
    description: `Entry ${i}`,
    createdAt: '2025-03-05T08:37:00Z',
    ...extra,
  };
}

export interface WalletBackend {
  balance: unknown;
  transactions: JsonMap[];
  orderSeq: number;
  /** "data" of "/auth/profile". */
  profile: JsonMap;
  /** "data" of "/partners/report/earnings". */
  report: JsonMap;
  /** While set, every read (balance, rows, profile, report) gets this answer instead. */
  readsFail: ScriptedAnswer | null;
}

/** Scripts the wallet's paths on `backend` and returns the state behind them. */
export function serveWallet(backend: ScriptedBackend): WalletBackend {
  const state: WalletBackend = {
    balance: 500,
    transactions: [],
    orderSeq: 0,
    profile: PARTNER_USER,
    report: { totalEarnings: 0 },
    readsFail: null,
  };
  /** A read: its answer, unless reads fail now. */
  const onRead = (path: string, answer: (req: RecordedRequest) => ScriptedAnswer) =>
    backend.on('GET', path, (req) => state.readsFail ?? answer(req));
  backend.fallback = (req) => ({
    status: 404,
    json: { message: `no ${req.method} ${req.path}` },
  });
  onRead('/wallet', () => ({ json: { data: { balance: state.balance } } }));
  onRead('/wallet/transactions', (req) => {
    const page = Number(req.query.page ?? '1');
    const limit = Number(req.query.limit ?? '20');
    return { json: { data: state.transactions.slice((page - 1) * limit, page * limit) } };
  });
  backend.on('POST', '/wallet/initiate', (req) => {
    state.orderSeq += 1;
    const amount = (req.json as JsonMap).amount as number;
    return {
      status: 201,
      json: {
        data: {
          apiKey: 'rzp_test_k',
          amount: Math.round(amount * 100),
          orderId: `order_${state.orderSeq}`,
        },
      },
    };
  });
  backend.on('POST', '/wallet/verify', { json: { data: { credited: true } } });
  backend.on('PATCH', '/partners/profile', { json: { data: {} } });
  backend.on('POST', '/partners/withdraw', {
    status: 201,
    json: { data: { status: 'PROCESSED' } },
  });
  onRead('/auth/profile', () => ({ json: { data: state.profile } }));
  onRead('/partners/report/earnings', () => ({ json: { data: state.report } }));
  return state;
}

/** The outbox as start-up registers it for the wallet: the top-up proof's sender and listener. */
export function startWalletOutbox(w: World): OutboxService {
  const outbox = w.put(OutboxService, new OutboxService(w.store, { session: w.session }));
  registerTopupProof(
    outbox,
    () => w.api,
    () => w.resources,
  );
  return outbox;
}

export type WalletWorld = World & { wallet: WalletBackend; outbox: OutboxService };

/**
 * What the screens that show the money show, each loading and observing its data as it does: the
 * home tab (the balance), the earnings tab (the report, the rows, the balance) and the wallet
 * (balance and rows). Resolves with the figures and the release once the first loads are done.
 */
export async function moneyShown(w: World): Promise<{
  figures(): { balance: number | undefined; rows: unknown[]; report: JsonMap | null };
  release(): void;
}> {
  const { wallet, walletTransactions, earningsReport } = w.resources;
  await Promise.all([wallet.load(), walletTransactions.refresh(), earningsReport.load()]);
  const releases = [wallet.observe(), walletTransactions.observe(), earningsReport.observe()];
  return {
    figures: () => ({
      balance: wallet.value?.balance,
      rows: walletTransactions.items.map((t) => t.id),
      report: earningsReport.value,
    }),
    release: () => releases.forEach((release) => release()),
  };
}

export interface WalletWorldHandle {
  (): WalletWorld;
  rebuild(options?: WorldOptions): Promise<WalletWorld>;
}

/** `setUpWorld` with the wallet backend served in every world, rebuilt ones included. */
export function setUpWalletWorld(defaults: WorldOptions = {}): WalletWorldHandle {
  const world = setUpWorld(defaults);
  const served = (w: World): WalletWorld => {
    const ww = w as WalletWorld;
    ww.wallet ??= serveWallet(w.backend);
    ww.outbox ??= startWalletOutbox(w);
    return ww;
  };
  beforeEach(() => void served(world()));
  const handle = (() => served(world())) as WalletWorldHandle;
  handle.rebuild = async (options) => served(await world.rebuild(options));
  return handle;
}
