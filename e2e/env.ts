// Settings shared by the Playwright config (main process) and the tests (workers).
// The port and the data directory are chosen once in the main process and handed
// to the workers through the environment, which they inherit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Bot token of the test backend: the simulator signs with it and the tests check signatures with it. */
export const E2E_BOT_TOKEN = process.env.CORVELA_E2E_BOT_TOKEN ?? '7000000001:e2e_test_bot_token_not_for_production';

function freePort(): number {
  const script =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

if (!process.env.CORVELA_E2E_PORT) process.env.CORVELA_E2E_PORT = String(freePort());
if (!process.env.CORVELA_E2E_DATA_DIR) process.env.CORVELA_E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'corvela-e2e-'));

export const E2E_PORT = Number(process.env.CORVELA_E2E_PORT);
export const E2E_DATA_DIR = process.env.CORVELA_E2E_DATA_DIR;
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
