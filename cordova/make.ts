// Lays out the native shell's Cordova project for an edition and prepares its platforms:
//
//   npm run shell -- android [ios] [browser]
//
// Settings: EDITION (default demo), PLATFORM_ORIGIN (the address of the services whose
// edition addresses start with "@origin": the local platform's address as a phone reaches
// it, for the demo), SHELL_DIR (where the project goes, default cordova/build/<edition>).
// Building the phone apps themselves needs the Android SDK or Xcode (cordova/README.md).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { loadEdition } from '../editions/load.ts';
import type { AppIdentity } from '../client/platform/edition.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** The Cordova tools and platforms, pinned so that every machine lays out the same project. */
export const TOOLS: Record<string, string> = {
  cordova: '13.0.0',
};
export const PLATFORMS: Record<string, string> = {
  android: 'cordova-android@15.1.0',
  ios: 'cordova-ios@8.1.1',
  browser: 'cordova-browser@7.0.0',
};
/**
 * The plugins behind client/platform/shell/. The splash screen is part of the platforms
 * themselves (cordova-android 11 and later), so it has no plugin of its own here.
 */
export const PLUGINS: Record<string, string> = {
  'cordova-plugin-device': '3.0.0',
  'cordova-plugin-media': '7.0.0',
  // Downloads kept in the app's data folder (client/platform/kept-files.ts).
  'cordova-plugin-file': '8.1.3',
  'cordova-plugin-dialogs': '2.0.2',
  'cordova-plugin-inappbrowser': '7.0.0',
  'cordova-plugin-network-information': '3.1.0',
  'cordova-plugin-geolocation': '5.0.0',
  'cordova-plugin-local-notification': '1.2.3',
  'cordova-plugin-background-mode': '0.7.3',
  'cordova-plugin-x-socialsharing': '6.0.4',
  'cordova-plugin-streaming-media': '2.3.0',
  'cordova-plugin-music-controls2': '3.0.7',
  'cordova-plugin-google-analytics': '1.9.3',
};

const DEFAULT_APP: AppIdentity = {
  id: 'com.example.radio',
  name: 'Radio',
  shortName: 'Radio',
  version: '1.0.0',
  themeColor: '#e4002b',
  backgroundColor: '#101828',
  icon: 'editions/demo/icon.png',
  iconSmall: 'editions/demo/icon-192.png',
  splash: 'editions/demo/splash.png',
  group: '',
};

const xmlText = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The project's config.xml: the template in cordova/ with the edition's identity. */
export function configXml(template: string, app: AppIdentity): string {
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(app.id)) throw new Error(`shell: "${app.id}" is not a valid app id`);
  if (!/^\d+\.\d+\.\d+$/.test(app.version)) throw new Error(`shell: "${app.version}" is not a version x.y.z`);
  const colour = /^#[0-9a-fA-F]{6}$/.test(app.backgroundColor) ? app.backgroundColor.slice(1) : '101828';
  const identity = template
    .replace(/<widget id="[^"]*" version="[^"]*"/, `<widget id="${xmlText(app.id)}" version="${xmlText(app.version)}"`)
    .replace(/<name>[^<]*<\/name>/, `<name>${xmlText(app.name)}</name>`)
    .replace(/(<preference name="BackgroundColor" value=")[^"]*"/, `$10xff${colour}"`);
  const art = [
    '  <icon src="res/icon.png" />',
    '  <preference name="AndroidWindowSplashScreenAnimatedIcon" value="res/icon.png" />',
    `  <preference name="AndroidWindowSplashScreenBackground" value="#${colour}" />`,
    '  <platform name="ios">',
    '    <splash src="res/splash.png" />',
    '  </platform>',
  ].join('\n');
  return identity.replace('</widget>', art + '\n</widget>');
}

/** The project's package.json: Cordova restores these platforms and plugins on prepare. */
export function projectPackage(app: AppIdentity, platforms: string[]): string {
  const dependencies: Record<string, string> = { ...TOOLS };
  for (const p of platforms) {
    const [name, version] = PLATFORMS[p].split('@');
    dependencies[name] = version;
  }
  for (const [name, version] of Object.entries(PLUGINS)) dependencies[name] = version;
  const plugins = Object.fromEntries(Object.keys(PLUGINS).map((name) => [name, {}]));
  return (
    JSON.stringify(
      {
        name: app.id.toLowerCase(),
        displayName: app.name,
        version: app.version,
        private: true,
        dependencies,
        cordova: { platforms, plugins },
      },
      null,
      2,
    ) + '\n'
  );
}

/** The start page inside the shell loads the Cordova bridge before the app. */
export function shellStartPage(html: string): string {
  if (html.includes('src="cordova.js"')) return html;
  const at = html.search(/<script\b/);
  const tag = '<script src="cordova.js"></script>\n    ';
  return at < 0 ? html.replace('</body>', tag + '</body>') : html.slice(0, at) + tag + html.slice(at);
}

let quiet = false;

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): void {
  if (!quiet) console.log(`shell: ${command} ${args.join(' ')}`);
  const done = spawnSync(command, args, { cwd, env, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (done.status !== 0) {
    if (quiet) console.error(String(done.stdout ?? '') + String(done.stderr ?? ''));
    throw new Error(`shell: "${command} ${args.join(' ')}" failed (${done.status ?? done.signal})`);
  }
}

export interface ShellOptions {
  edition: string;
  platforms: string[];
  dir: string;
  origin?: string;
  /** Prints the tools' output only when one fails. */
  quiet?: boolean;
}

export function makeShell(options: ShellOptions): void {
  for (const p of options.platforms) {
    if (!(p in PLATFORMS)) throw new Error(`shell: unknown platform "${p}" (${Object.keys(PLATFORMS).join(', ')})`);
  }
  quiet = options.quiet ?? false;
  const edition = loadEdition(options.edition);
  const app = { ...DEFAULT_APP, ...edition.app };
  const dir = resolve(options.dir);
  const www = resolve(dir, 'www');

  // The app, built for this edition into the project's own folder.
  rmSync(www, { recursive: true, force: true });
  run('npx', ['vite', 'build'], ROOT, {
    ...process.env,
    EDITION: options.edition,
    OUT_DIR: www,
    ...(options.origin ? { PLATFORM_ORIGIN: options.origin } : {}),
  });
  const start = resolve(www, 'index.html');
  writeFileSync(start, shellStartPage(readFileSync(start, 'utf8')));

  mkdirSync(resolve(dir, 'res'), { recursive: true });
  for (const [from, to] of [
    [app.icon, 'icon.png'],
    [app.splash, 'splash.png'],
  ]) {
    const file = resolve(ROOT, from);
    if (!existsSync(file)) throw new Error(`shell: the edition's picture ${from} is missing`);
    cpSync(file, resolve(dir, 'res', to));
  }
  writeFileSync(resolve(dir, 'config.xml'), configXml(readFileSync(resolve(ROOT, 'cordova/config.xml'), 'utf8'), app));
  writeFileSync(resolve(dir, 'package.json'), projectPackage(app, options.platforms));

  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  const cordova = resolve(dir, 'node_modules/.bin/cordova');
  run(cordova, ['prepare', ...options.platforms], dir, { ...process.env, CI: 'true' });
  if (!quiet) console.log(`shell: ${basename(dir)} is ready in ${dir}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const platforms = process.argv.slice(2);
  const edition = process.env.EDITION ?? 'demo';
  if (platforms.length === 0) {
    console.error('usage: npm run shell -- android [ios] [browser]');
    process.exit(2);
  }
  try {
    makeShell({
      edition,
      platforms,
      dir: process.env.SHELL_DIR ?? resolve(ROOT, 'cordova/build', edition),
      origin: process.env.PLATFORM_ORIGIN,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
