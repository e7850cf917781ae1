/*
 * Starts the server process: settings are read from the environment, their warnings printed, the
 * server built and set listening, and the signal handlers installed last. A failure on the way up
 * ends in the catch at the bottom with exit code 1.
 */
import { buildServer } from './app';
import { SettingsError, settingsFromEnv } from './config';
import { DEMO_PHONE } from './seed';

async function main() {
  const settings = settingsFromEnv();
  for (const line of settings.warnings) console.warn(line);
  const server = buildServer(settings.server);
  await server.fastify.listen({ port: settings.port, host: settings.host });
  const base = `http://localhost:${settings.port}`;
  console.log(`Listening on ${settings.host}:${settings.port}`);
  console.log(`Tavo local backend on ${base} (API ${base}/api, socket.io ${base}/socket.io)`);
  console.log(`Database: ${settings.server.database}`);
  if (settings.server.devMode) {
    console.log(`Development mode: demo partner ${DEMO_PHONE}, OTP ${settings.server.devOtp}`);
    console.log(
      `Simulator: ${base}/dev (loopback only), checkout stand-in ${base}/dev/checkout.js`,
    );
  }

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown returns here, so close() is started once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    // Uploads under way may take the grace period; anything else stuck past it ends here.
    const force = setTimeout(() => process.exit(1), server.ctx.opts.closeGraceMs + 5000);
    // An unref'd timer does not keep the process alive by itself; with closeGraceMs at 10000 it
    // would fire after 15 s.
    force.unref();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
});
