#!/usr/bin/env node
// Performance figures: bundle sizes of a fresh production build and, when the
// backend has one, its own benchmark. Informational: a budget overrun does not fail.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { lighthouseReport } from './lighthouse.mjs';

/**
 * Taken from the script's own location, so the bench works from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TELEGRAM_BUDGET_KB = 45;

// Modules that a run mode's first screen pulls in when the code splits them off
// behind a dynamic import. Anything bundled into the entry counts for every mode.
const FIRST_SCREEN_MODULES = {
  Telegram: [/^src\/app\/(AppRoot|MainScreen)\.tsx$/, /^src\/app\/telegram/i, /^src\/wardrobe\/(index\.ts|WardrobeScreen\.tsx)$/],
  Web: [/^src\/app\/AppRoot\.tsx$/, /^src\/web\/(index\.ts|WebRouter\.tsx|DemoLanding[^/]*\.tsx)$/],
  Native: [/^src\/app\/AppRoot\.tsx$/, /^src\/auth\/(index\.ts|NativeApp\.tsx|NativeSignInShell\.tsx|SessionStore\.ts)$/, /^src\/platform\/native\.ts$/],
};

const kb = (n) => (n / 1024).toFixed(1);

/**
 * Each file is compressed alone at zlib's default level, so the figure estimates the transfer size
 * and need not equal what a server sends.
 */
function sizes(file) {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

/**
 * A column is as wide as its longest cell or header. The first column is padded on the right as a
 * label, the others on the left so that figures line up. It is also handed to lighthouseReport as
 * its printer.
 */
function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

/**
 * Runs Vite's own script with the current Node, without a shell. The --manifest option writes the
 * .vite/manifest.json that bundleReport reads. A build killed by a signal has a null status and so
 * counts as failed.
 */
function build(outDir) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const res = spawnSync(process.execPath, [vite, 'build', '--manifest', '--emptyOutDir', '--logLevel', 'warn', '--outDir', outDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return res.status === 0;
}

/** Chunk keys reached from `key` through static imports only. */
function staticClosure(manifest, key, seen = new Set()) {
  // The seen check ends import cycles and counts a shared chunk once. A caller may pass a set that
  // is already filled, and it is extended in place.
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

function gzipOf(outDir, manifest, keys) {
  let raw = 0;
  let gzip = 0;
  for (const key of keys) {
    const s = sizes(join(outDir, manifest[key].file));
    raw += s.raw;
    gzip += s.gzip;
  }
  return { raw, gzip };
}

/** Classic scripts an HTML entry loads itself (for instance the host SDK), outside the bundle graph. */
function pageScripts(outDir, htmlFile) {
  const path = join(outDir, htmlFile);
  if (!existsSync(path)) return [];
  const html = readFileSync(path, 'utf8');
  const found = [];
  for (const m of html.matchAll(/<script\b([^>]*)>/g)) {
    const attrs = m[1];
    const src = /\bsrc="([^"]+)"/.exec(attrs)?.[1];
    // Module scripts are skipped because the manifest already accounts for them, and absolute or
    // protocol-relative addresses because they have no file in the build.
    if (!src || /type="module"/.test(attrs) || /^(https?:)?\/\//.test(src)) continue;
    // A src such as "/guard.js?v=2" becomes guard.js inside the output directory.
    const file = join(outDir, src.replace(/^\//, '').split('?')[0]);
    if (existsSync(file)) found.push({ src, ...sizes(file) });
  }
  return found;
}

function bundleReport() {
  // Building into a temporary directory leaves the project's own dist alone; the finally block
  // removes it on the early return and on a throw too.
  const outDir = mkdtempSync(join(tmpdir(), 'corvela-bench-'));
  try {
    console.log('Client bundle (vite build)\n');
    if (!build(outDir)) {
      console.log('vite build failed; no bundle figures');
      return false;
    }
    const manifestPath = join(outDir, '.vite', 'manifest.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const keys = Object.keys(manifest);

    const entries = keys.filter((k) => manifest[k].isEntry);
    const dynamicEntries = keys.filter((k) => manifest[k].isDynamicEntry);

    const chunkRows = [...entries, ...dynamicEntries].map((k) => {
      const s = sizes(join(outDir, manifest[k].file));
      return [k, manifest[k].isEntry ? 'entry' : 'lazy', manifest[k].file, kb(s.raw), kb(s.gzip)];
    });
    table(['chunk (source)', 'kind', 'file', 'raw KB', 'gzip KB'], chunkRows);

    const allJs = keys.filter((k) => manifest[k].file.endsWith('.js'));
    const total = gzipOf(outDir, manifest, allJs);
    console.log(`\nAll JavaScript: ${allJs.length} chunks, ${kb(total.raw)} KB raw, ${kb(total.gzip)} KB gzip\n`);

    const htmlEntries = entries.filter((k) => k.endsWith('.html'));
    // Prefers index.html, then the first HTML entry, then any entry, so a renamed page still
    // yields a report.
    const mainEntry = htmlEntries.includes('index.html') ? 'index.html' : (htmlEntries[0] ?? entries[0]);
    const base = staticClosure(manifest, mainEntry);
    const scripts = pageScripts(outDir, manifest[mainEntry]?.src?.endsWith('.html') ? manifest[mainEntry].src : 'index.html');
    const scriptsGzip = scripts.reduce((n, s) => n + s.gzip, 0);

    const modeRows = [];
    let telegramGzip = 0;
    for (const [mode, patterns] of Object.entries(FIRST_SCREEN_MODULES)) {
      // Each mode starts from its own copy of the entry's closure; adding to base itself would
      // carry one mode's lazy chunks into the next.
      const set = new Set(base);
      // One module can serve several modes: src/app/AppRoot.tsx matches a pattern in all three. A
      // pattern that matches no dynamic entry adds nothing, which is right when the module is
      // bundled into the entry.
      const lazy = dynamicEntries.filter((k) => patterns.some((p) => p.test(manifest[k].src ?? k)));
      // Adds the lazy chunk with its static imports; chunks it loads dynamically in turn stay out
      // unless a pattern names them.
      for (const k of lazy) staticClosure(manifest, k, set);
      const js = [...set].filter((k) => manifest[k].file.endsWith('.js'));
      const s = gzipOf(outDir, manifest, js);
      if (mode === 'Telegram') telegramGzip = s.gzip;
      modeRows.push([mode, js.length, kb(s.raw), kb(s.gzip), kb(s.gzip + scriptsGzip), lazy.join(', ') || '—']);
    }
    console.log(`First screen JavaScript per run mode (entry ${mainEntry} + static imports + the mode's lazy first-screen chunks)\n`);
    table(['mode', 'chunks', 'raw KB', 'gzip KB', 'with page scripts', 'lazy chunks included'], modeRows);
    if (scripts.length > 0) {
      console.log(`\nPage scripts of ${mainEntry}: ${scripts.map((s) => `${s.src} ${kb(s.gzip)} KB gzip`).join(', ')}`);
    }
    // Compares exact bytes, not the rounded figure: the limit is 45 × 1024 = 46080, so 46090 bytes
    // prints as 45.0 KB and still reads OVER. Page scripts are not in this sum, and the verdict
    // does not touch the return value.
    const verdict = telegramGzip <= TELEGRAM_BUDGET_KB * 1024 ? 'PASS' : 'OVER';
    console.log(`\nBudget: Telegram first screen (client bundle) ${kb(telegramGzip)} KB gzip ≤ ${TELEGRAM_BUDGET_KB} KB: ${verdict}`);
    return true;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

function backendReport() {
  const server = join(root, 'server');
  let cmd;
  // run.mjs wins when both files exist; the TypeScript one needs the tsx loader.
  if (existsSync(join(server, 'bench', 'run.mjs'))) cmd = [process.execPath, [join(server, 'bench', 'run.mjs')]];
  else if (existsSync(join(server, 'bench', 'index.ts'))) cmd = [process.execPath, ['--import', 'tsx', join(server, 'bench', 'index.ts')]];
  // A missing benchmark counts as success, so the exit code stays 0 without one.
  if (!cmd) {
    console.log('\nBackend benchmark: none (server/bench not present)');
    return true;
  }
  console.log('\nBackend benchmark\n');
  const res = spawnSync(cmd[0], cmd[1], { cwd: server, stdio: ['ignore', 'inherit', 'inherit'] });
  if (res.status !== 0) console.log(`backend benchmark exited with status ${res.status}`);
  return res.status === 0;
}

// ---- Garment recognition accuracy (server/bench/garmentAccuracy.ts) ----
function garmentAccuracy() {
  const script = join(root, 'server', 'bench', 'garmentAccuracy.ts');
  if (!existsSync(script)) return true;
  // Running in server/ makes Node look up the tsx loader from there, as in the other TypeScript
  // benches.
  const res = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: join(root, 'server'), stdio: ['ignore', 'inherit', 'inherit'] });
  if (res.status !== 0) console.log(`garment accuracy bench exited with status ${res.status}`);
  return res.status === 0;
}

// ---- Guest try-on from the photo upload to the result picture (server/bench/guestTryOn.ts) ----
function guestTryOn() {
  const script = join(root, 'server', 'bench', 'guestTryOn.ts');
  if (!existsSync(script)) return true;
  const res = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: join(root, 'server'), stdio: ['ignore', 'inherit', 'inherit'] });
  if (res.status !== 0) console.log(`guest try-on bench exited with status ${res.status}`);
  return res.status === 0;
}

/**
 * Each report runs to its end before the next, so they do not compete for the processor, and each
 * result is stored first, so one failure does not skip the rest.
 */
const bundleOk = bundleReport();
const backendOk = backendReport();
const accuracyOk = garmentAccuracy();
const guestOk = guestTryOn();
const lighthouseOk = await lighthouseReport(root, table);
// Setting exitCode instead of calling process.exit lets pending output drain. Only a report that
// could not complete gives 1.
process.exitCode = bundleOk && backendOk && accuracyOk && guestOk && lighthouseOk ? 0 : 1;
