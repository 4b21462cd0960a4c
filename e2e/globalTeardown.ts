/*
 * Deletes the run's data directory; one already gone is no error.
 */
import { rmSync } from 'node:fs';
import { E2E_DATA_DIR } from './env';

export default function globalTeardown(): void {
  if (E2E_DATA_DIR) rmSync(E2E_DATA_DIR, { recursive: true, force: true });
}
