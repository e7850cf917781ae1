/**
 * The backend alone in its own process, for the bench scripts: its memory is then the server's
 * own, not the clients'. Listens on loopback, creates the partner accounts asked for, reports
 * them over IPC and stops when told to.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app';
import type { ServerOptions } from '../server/src/config';
import { createPartnerAccount } from '../server/src/fixtures';

interface Request {
  accounts: number;
  options?: Partial<ServerOptions>;
}

async function main() {
  const ask = JSON.parse(process.env.BENCH_SERVER ?? '{"accounts":0}') as Request;
  const server = buildServer({
    database: ':memory:',
    devMode: true,
    seedDemo: false,
    onOtp: () => undefined,
    ...ask.options,
  });
  await server.fastify.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.fastify.server.address() as AddressInfo;
  const accounts = Array.from({ length: ask.accounts }, (_, i) =>
    createPartnerAccount(server.ctx, {
      phone: `+9180${String(i).padStart(8, '0')}`,
      categoryId: 'cat_ac_repair',
      online: true,
    }),
  );
  process.on('message', async (m: { type: string }) => {
    if (m.type === 'stop') {
      await server.close();
      process.exit(0);
    }
  });
  process.send!({ type: 'ready', port, accounts });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
