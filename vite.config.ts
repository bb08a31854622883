import { defineConfig, type Plugin } from 'vite';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESSIBLE } from './server/static.ts';
import { loadEdition } from './editions/load.ts';
import { resolveEdition, type Edition } from './client/platform/edition.ts';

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
/**
 * The installable web app: its manifest from the edition's identity, and the list of the
 * app shell's files that sw.js keeps for an offline start (closeBundle: after every file,
 * the copied folders included, is written).
 */
function installableApp(app: Edition['app']): Plugin {
  const filesBelow = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = resolve(dir, entry.name);
      return entry.isDirectory() ? filesBelow(path) : [path];
    });
  return {
    name: 'installable-app',
    apply: 'build',
    closeBundle() {
      if (app) {
        mkdirSync(resolve(outDir, 'icons'), { recursive: true });
        cpSync(resolve(import.meta.dirname, app.icon), resolve(outDir, 'icons/icon-512.png'));
        cpSync(resolve(import.meta.dirname, app.iconSmall), resolve(outDir, 'icons/icon-192.png'));
      }
      const manifest = {
        name: app?.name ?? 'Radio',
        short_name: app?.shortName ?? 'Radio',
        lang: 'it',
        start_url: './index.html' + (app?.group ? '?idgroup=' + encodeURIComponent(app.group) : ''),
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: app?.themeColor ?? '#e4002b',
        background_color: app?.backgroundColor ?? '#101828',
        icons: app
          ? [
              { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
              { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            ]
          : [{ src: 'whitelabel/logo.svg', sizes: 'any', type: 'image/svg+xml' }],
      };
      writeFileSync(resolve(outDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');
      const files = filesBelow(outDir)
        .map((file) => relative(outDir, file).split(sep).join('/'))
        .filter((file) => !/^(sw\.js|app-shell\.json)$|\.(map|br|gz)$/.test(file))
        .sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      writeFileSync(resolve(outDir, 'app-shell.json'), JSON.stringify({ version, files }) + '\n');
    },
  };
}

// Text files get a brotli and a gzip copy beside them, made once here at the highest
// levels, so that the server sends them compressed without compressing per request.
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < 256) continue;
        const body = readFileSync(file);
        const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(file + '.br', br);
        if (gz.length < body.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

const located = process.env.PLATFORM_ORIGIN ? resolveEdition(loaded, process.env.PLATFORM_ORIGIN.replace(/\/+$/, '')) : loaded;
// PLAYER_BACKEND=orlenta builds an edition as if it named the native plugin backend.
const edition: Edition = process.env.PLAYER_BACKEND === 'orlenta' ? { ...located, playerBackend: 'orlenta' } : located;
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
      // Imported constants are written where they are read: a text read from its table
      // (client/service/) weighs on the start page no more than one written inline.
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
    },
  },
  // The web server's copy gets compressed siblings; the native shell's own copy does not need them.
  plugins: [copyRuntimeFolders(['pages', 'whitelabel', 'framework/img', 'sw.js']), installableApp(edition.app), ...(process.env.OUT_DIR ? [] : [precompress()])],
  server: { fs: { allow: [import.meta.dirname] } },
});
