// The start page stays light: what it loads up front (its scripts, their static imports
// and its style sheets, and what start-up itself asks for on a first launch in a real
// browser until the home list is drawn) has a size budget, and the libraries of single
// screens stay out: the intro's slider comes after the list, the sanitiser with the first
// markup shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DEMO_GROUP } from '../../server/demo/catalogue.ts';
import { demoSeed } from '../../server/demo/seed.ts';
import { launchBrowser, openApp, startPlatform, type RunningPlatform } from './harness.ts';
import { beforeScripts, inPage } from './page-handle.ts';
import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../../dist');
const budget = JSON.parse(readFileSync(resolve(import.meta.dirname, 'size-budget.json'), 'utf8')) as { script: number; style: number };

/** The start page's scripts with everything they import statically, and its style sheets. */
function startPageFiles(): { scripts: string[]; styles: string[] } {
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => resolve(dist, m[1]));
  const scripts = new Set(refs(/<script[^>]+src="([^"]+)"/g));
  const styles = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  for (const file of [...scripts]) {
    // Static imports only: `import ... from "./x.js"` at the top level of a chunk.
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:^|[;}])\s*import\s*(?:[\w{}\s,*$]+from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      const dep = resolve(dirname(file), m[1]);
      if (!scripts.has(dep)) scripts.add(dep);
    }
  }
  return { scripts: [...scripts], styles };
}

const gzipped = (files: string[]) => files.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);

describe('start page weight', () => {
  const { scripts, styles } = startPageFiles();

  it('loads its scripts and styles within the budget', () => {
    expect(scripts.length).toBeGreaterThan(0);
    expect(gzipped(scripts)).toBeLessThanOrEqual(budget.script);
    expect(gzipped(styles)).toBeLessThanOrEqual(budget.style);
  });

  it('leaves the libraries of single screens to load when they open', () => {
    const code = scripts.map((f) => readFileSync(f, 'utf8')).join('\n');
    // hls.js, DOMPurify and Swiper announce themselves in their own code.
    for (const marker of ['manifestLoadingTimeOut', 'DOMPurify', 'swiper-slide-shadow']) expect(code).not.toContain(marker);
  });
});

describe('start page weight, as a browser loads it', () => {
  let browser: Browser;
  let platform: RunningPlatform;
  beforeAll(async () => {
    [browser, platform] = await Promise.all([launchBrowser(), startPlatform(demoSeed(Date.now()))]);
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.close();
  });

  it('counts every script and style sheet a first launch asks for until the home list is drawn; the slider comes after it, the sanitiser not yet', async () => {
    const { page, context } = await openApp(browser, platform.url, {
      query: `idgroup=${DEMO_GROUP}`,
      beforeLoad: (p) =>
        beforeScripts(p, (w) => {
          new MutationObserver((_, observer) => {
            if (!w.document.querySelector('#home-radios .home-box')) return;
            w.__listDrawnAt = w.performance.now();
            observer.disconnect();
          }).observe(w.document, { childList: true, subtree: true });
        }),
    });
    try {
      // A first launch shows the intro's slides, and the radio's own pages join the menu.
      await page.locator('#intro .swiper-initialized').waitFor();
      await page.locator('#menu-200').waitFor({ state: 'attached' });
      const asked = await inPage(page, (w) =>
        w.performance
          .getEntriesByType('resource')
          .map((e) => ({ path: new URL(e.name).pathname, beforeList: e.startTime < w.__listDrawnAt }))
          .filter((e) => e.path.startsWith('/app/') && /\.(js|css)$/.test(e.path)),
      );
      const file = (path: string) => resolve(dist, path.slice('/app/'.length));
      const beforeList = asked.filter((e) => e.beforeList).map((e) => file(e.path));
      // What the start page names is a part of what it loads.
      const named = startPageFiles();
      for (const f of [...named.scripts, ...named.styles]) expect(beforeList).toContain(f);
      expect(gzipped(beforeList.filter((f) => f.endsWith('.js')))).toBeLessThanOrEqual(budget.script);
      expect(gzipped(beforeList.filter((f) => f.endsWith('.css')))).toBeLessThanOrEqual(budget.style);
      const code = (files: string[]) => files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(f, 'utf8')).join('\n');
      // The slider is asked for once the list is there; the sanitiser, before any markup is shown, not at all.
      expect(code(beforeList)).not.toContain('swiper-slide-shadow');
      const all = asked.map((e) => file(e.path));
      expect(code(all)).toContain('swiper-slide-shadow');
      expect(code(all)).not.toContain('DOMPurify');
      // The player's stream library waits for a stream that needs it.
      expect(all.some((f) => /hls/.test(f))).toBe(false);
    } finally {
      await context.close();
    }
  });
});
