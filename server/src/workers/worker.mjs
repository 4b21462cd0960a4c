// Entry of each worker thread: loads the task table once. Under tsx (the server's run) the
// TypeScript table goes through tsx's loader; a compiled server has tasks.js beside this file.
import { existsSync } from 'node:fs';
import { workerData } from 'piscina';

const given = workerData?.tasks ? new URL(workerData.tasks) : null;
const source = given ?? new URL('./tasks.ts', import.meta.url);
let tasks;
if (source.pathname.endsWith('.ts') && existsSync(source)) {
  const { register } = await import('tsx/esm/api');
  register();
  tasks = await import(source.href);
} else {
  tasks = await import(new URL('./tasks.js', import.meta.url).href);
}

export default tasks.default;
