import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { seedDemoData } from './seed/index.js';

/** A setting that cannot be used stops the start before anything listens, with the setting named. */
async function start() {
  try {
    const config = loadConfig(process.env);
    const app = await buildApp(config);
    // Ready first: the start-up sweep and the resumed jobs run before anything new is stored.
    await app.ready();
    return { config, app };
  } catch (err) {
    console.error(`Corvela could not start: ${(err as Error).message}`);
    process.exit(1);
  }
}

const { config, app } = await start();
// With the simulated providers on, a new database starts with a demo user to sign in as.
await seedDemoData(app);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // close() stops accepting, lets in-flight requests finish, then runs the onClose hooks (jobs, database).
  const timer = setTimeout(() => {
    app.log.error('shutdown took too long, exiting');
    process.exit(1);
  }, 15000);
  timer.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
const shown = config.host === '0.0.0.0' || config.host === '::' || config.host === '127.0.0.1' ? 'localhost' : config.host;
console.log(`Corvela: http://${shown}:${config.port}/app/`);
if (config.devProviders) console.log(`Development pages: http://${shown}:${config.port}/dev/`);
// The demo outfit catalogue is drawn once per database; doing it now spares the first visitor the wait.
app.demoCatalogue().catch((err: unknown) => app.log.warn({ err }, 'demo outfits could not be drawn yet'));
