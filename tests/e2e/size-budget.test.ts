// The start page stays light: what it loads up front (its scripts, their static imports
// and its style sheets) has a size budget, and the libraries of single screens stay out.
import { describe, expect, it } from 'vitest';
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
