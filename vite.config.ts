import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEdition } from './editions/load.ts';

const clientDir = resolve(import.meta.dirname, 'client');
const outDir = resolve(import.meta.dirname, 'dist');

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

const edition = loadEdition(process.env.EDITION ?? 'demo');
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
