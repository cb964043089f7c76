/*
 * Runs the server process from start to exit. Settings are read and the app built from them, then
 * it is made ready and listens; the address and any newly created accounts are printed only after
 * that. A signal closes the app and exits with 0, or with 1 when closing fails or overruns its
 * limit. A failed start ends in the handler at the bottom.
 */
import { buildServer } from './app';
import { DEMO_REFERRER, DEMO_SHOPPER } from './seed/accounts';
import { demoPasswordText } from './seed/banner';
import { loadSettings, SettingsError } from './settings';
import { StartFailure } from './start_failure';

const SHUTDOWN_LIMIT_MS = 10_000;

async function main() {
  const settings = loadSettings();
  const app = buildServer(settings);

  let stopping = false;
  const stop = (signal: string) => {
    // Both signals share this flag, so SIGINT followed by SIGTERM also counts as a second one.
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting at once');
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    // Stops accepting, waits for requests in flight, then closes the database (onClose).
    const force = setTimeout(() => {
      app.log.error('requests still running after 10 s: exiting');
      process.exit(1);
    }, SHUTDOWN_LIMIT_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Registered before `ready()`, so a signal during a slow start goes through `stop` too.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  await app.ready();
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Port taken, not permitted, or host not on this machine: reported as one message, without a
    // stack.
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      throw StartFailure.port(settings.host, settings.port, error);
    }
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks a free one, so the bound port is printed.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // A wildcard host is no address to open, so loopback is shown.
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  console.log(`Zelvo mall is running: open http://${shownHost}:${port}/`);
  console.log(
    `Data folder: ${settings.dataDir} (${app.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`,
  );
  if (app.firstOperator) {
    const where = app.firstOperator.generated
      ? `its password is kept under "operator_password" in ${settings.dataDir}/secrets.json`
      : 'with the password of ZELVO_OPERATOR_PASSWORD';
    console.log(`Operator "${app.firstOperator.username}" created for /console/, ${where}.`);
  }
  if (app.seededDemo) {
    console.log(
      `Demo accounts created: shopper ${DEMO_SHOPPER} and its referrer ${DEMO_REFERRER}, ` +
        `both with ${demoPasswordText(settings)}.`,
    );
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof StartFailure) {
    console.error(`Zelvo: ${error.message}`);
  } else {
    console.error('Zelvo could not start:', error);
  }
  process.exit(1);
});
