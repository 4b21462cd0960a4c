import { defineConfig, loadEnv, minify, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { compression } from 'vite-plugin-compression2';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pageCounterTags, type CounterIds } from './src/analytics/pageTags.ts';

function buildVersion(): string {
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  try {
    const hash = execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    return hash ? `${version}+${hash}` : version;
  } catch {
    return version;
  }
}

// Same defaults as src/config.ts: the page tags and the client must count into the same counters.
const DEFAULT_METRIKA_ID = '99999999';
const DEFAULT_VK_ADS_PIXEL_ID = '3999999';

const TELEGRAM_SCRIPT = 'telegram-web-app.js';

function telegramScriptSource(): string {
  // The package's `exports` hide dist/; its entry sits beside Telegram's script there.
  const require = createRequire(import.meta.url);
  const dist = dirname(require.resolve('@twa-dev/sdk'));
  return readFileSync(join(dist, 'telegram-web-apps.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/m, '');
}

/**
 * Serves Telegram's mini-app script from our own origin as /telegram-web-app.js:
 * as is in dev, minified as its own file in the build. It is never bundled into our code.
 */
function telegramHostScript(): Plugin {
  return {
    name: 'corvela-telegram-host-script',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${TELEGRAM_SCRIPT}`) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(telegramScriptSource());
      });
    },
    async generateBundle() {
      const source = telegramScriptSource();
      const result = await minify(TELEGRAM_SCRIPT, source, { compress: true, mangle: true });
      const code = result.errors.length === 0 && result.code ? result.code : source;
      this.emitFile({ type: 'asset', fileName: TELEGRAM_SCRIPT, source: code });
    },
  };
}

/** Fills the counter ids into the page tags of index.html; placeholder ids leave their counter out. */
function counterIds(ids: CounterIds): Plugin {
  return {
    name: 'corvela-counter-ids',
    transformIndexHtml: (html) =>
      pageCounterTags(html, ids, { metrika: DEFAULT_METRIKA_ID, vkAds: DEFAULT_VK_ADS_PIXEL_ID }),
  };
}

const digits = (value: string | undefined, fallback: string) => (value && /^\d+$/.test(value.trim()) ? value.trim() : fallback);

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      preact(),
      telegramHostScript(),
      counterIds({
        metrika: digits(env.VITE_METRIKA_ID, DEFAULT_METRIKA_ID),
        vkAds: digits(env.VITE_VK_ADS_PIXEL_ID, DEFAULT_VK_ADS_PIXEL_ID),
      }),
      // Brotli and gzip copies beside each text file of the build, for the backend to serve by Accept-Encoding.
      // Every one gets its copies, even where they save little: a missing copy costs the server a failed look-up per request.
      compression({ algorithms: ['brotliCompress', 'gzip'], skipIfLargerOrEqual: false, logLevel: 'silent' }),
    ],
    define: { __BUILD_VERSION__: JSON.stringify(buildVersion()) },
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/dev': 'http://localhost:8080',
        '/invite': 'http://localhost:8080',
      },
    },
    build: { outDir: 'dist', sourcemap: false },
  };
});
