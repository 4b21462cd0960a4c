import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function buildVersion(): string {
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
  try {
    const hash = execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    return hash ? `${version}+${hash}` : version;
  } catch {
    return version;
  }
}

export default defineConfig({
  plugins: [preact()],
  define: { __BUILD_VERSION__: JSON.stringify(buildVersion()) },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
  build: { outDir: 'dist', sourcemap: false },
});
