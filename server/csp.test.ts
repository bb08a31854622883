/*
 * Checks the content security policies pages are served with. A platform built over a small
 * temporary dist directory answers requests in process through its handle method, and the tests
 * pick single directives out of the header it returns. That platform is shared, made once before
 * the tests and closed after them; the last test needs none and calls appPolicy directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, type Platform } from './app.ts';
import { appPolicy } from './csp.ts';

/**
 * The line breaks and spaces count: the policy's hash covers every character between the script
 * tags, and the banner test hashes this same string.
 */
const BANNER_SCRIPT = "\n      document.getElementById('ad').textContent = 'x';\n    ";
let platform: Platform;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'csp-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/index.js"></script>');
  writeFileSync(join(dist, 'banner.html'), `<!doctype html><div id="ad"></div><script>${BANNER_SCRIPT}</script>`);
  writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"></svg>');
  platform = await createPlatform({ dataDir: join(dir, 'data'), distDir: dist, seed: { main: { _radios: {} } } });
});
afterAll(async () => {
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
});

const policyOf = async (path: string) => (await platform.handle(new Request(`http://127.0.0.1:8080${path}`))).headers.get('content-security-policy') ?? '';
/**
 * Compares the whole first word, so asking for script-src never returns script-src-elem or
 * script-src-attr. A missing directive, or an empty policy, gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.split(' ')[0] === name);

describe('content security policies', () => {
  it.each(['/', '/app/index.html', '/app/', '/app/banner.html', '/app/logo.svg', '/auth/action?mode=resetPassword&oobCode=x', '/feeds/docs/notizia.html', '/ads/click/0', '/nowhere.html'])(
    'are on %s, framed by the platform at most',
    async (path) => {
      const response = await platform.handle(new Request(`http://127.0.0.1:8080${path}`));
      const type = response.headers.get('content-type') ?? '';
      // Only HTML and SVG answers carry a policy, so a path answered with another type, or none,
      // passes unchecked.
      if (!/html|svg/.test(type)) return;
      expect(directive(response.headers.get('content-security-policy') ?? '', 'frame-ancestors')).toMatch(/^frame-ancestors '(self|none)'$/);
    },
  );

  it("let the app page run its own scripts only, with no inline handler or eval, and the banner page only its own script and the ad server's tags", async () => {
    const app = await policyOf('/app/index.html');
    expect(directive(app, 'script-src')).toBe("script-src 'self'");
    expect(directive(app, 'script-src-attr')).toBe("script-src-attr 'none'");
    expect(app).not.toContain('unsafe-eval');
    expect(directive(app, 'object-src')).toBe("object-src 'none'");
    const hash = createHash('sha256').update(BANNER_SCRIPT).digest('base64');
    // Hashes come before origins, and an ad server on the page's own origin folds into the single
    // 'self'.
    expect(directive(await policyOf('/app/banner.html'), 'script-src')).toBe(`script-src 'sha256-${hash}' 'self'`);
  });

  it("name the edition's own hosts, and the page's origin for @origin", () => {
    const policy = appPolicy({ adServer: 'https://ads.example.com/', videoPages: 'https://www.youtube.com/embed/' });
    // Only the origin of the address is kept, so /embed/ is dropped.
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' https://www.youtube.com https:");
    expect(directive(appPolicy({ adServer: '@origin/ads/', videoPages: '@origin/feeds/video/watch/embed/' }), 'frame-src')).toBe("frame-src 'self' https:");
  });
});
