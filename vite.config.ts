import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEdition } from './editions/load.ts';
import { resolveEdition } from './client/platform/edition.ts';

const clientDir = resolve(import.meta.dirname, 'client');
// OUT_DIR builds elsewhere than dist/ (the native shell's project builds its own copy).
const outDir = resolve(import.meta.dirname, process.env.OUT_DIR || 'dist');

// Page templates and brand images are fetched at run time, so they are copied as they are.
function copyRuntimeFolders(folders: string[]): Plugin {
  return {
    name: 'copy-runtime-folders',
    apply: 'build',
    writeBundle() {
      for (const folder of folders) {
        const from = resolve(clientDir, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

// A page inside the native shell has no useful origin of its own: PLATFORM_ORIGIN fixes
// the addresses that start with "@origin" at build time instead.
const loaded = loadEdition(process.env.EDITION ?? 'demo');
const edition = process.env.PLATFORM_ORIGIN ? resolveEdition(loaded, process.env.PLATFORM_ORIGIN.replace(/\/+$/, '')) : loaded;
const bannerPage = resolve(clientDir, 'banner.html');

export default defineConfig({
  root: clientDir,
  base: './',
  publicDir: false,
  define: { __EDITION__: JSON.stringify(edition) },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(clientDir, 'index.html'),
        ...(existsSync(bannerPage) ? { banner: bannerPage } : {}),
      },
    },
  },
  plugins: [copyRuntimeFolders(['pages', 'whitelabel', 'framework/img', 'sw.js'])],
  server: { fs: { allow: [import.meta.dirname] } },
});
