// Regenerates src/db/tables.ts from the migrations (`npm run db:types -w server`); with --verify it only
// checks that the file is current.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/migrate.js';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'corvela-schema-'));
try {
  const file = join(dir, 'schema.sqlite');
  (await openDatabase(file)).close();
  const args = ['kysely-codegen', '--url', file, ...process.argv.slice(2)];
  execFileSync('npx', args, { cwd: serverDir, stdio: 'inherit' });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
