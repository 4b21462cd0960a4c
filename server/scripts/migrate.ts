// Brings the database of the settings up to date and exits (`npm run migrate -w server`): the
// migration step of a deployment, run once before the new instances start. They migrate at start
// too; running it first keeps a long migration out of their start-up.
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { openDatabase, openPostgres } from '../src/db/migrate.js';

const config = loadConfig(process.env);
try {
  if (config.databaseUrl) await (await openPostgres(config.databaseUrl)).destroy();
  else (await openDatabase(join(config.dataDir, 'corvela.sqlite'))).close();
  console.log('Database up to date');
} catch (err) {
  console.error(`Migration failed: ${(err as Error).message}`);
  process.exit(1);
}
