// Pictures of every screen of the walk (home, streaming, full player, menu, each section, the downloads,
// sign-in, the notices...) on an Android phone (360x740) and an iPhone (390x844), at the
// standard text size and at twice it (named "...-text-200-..."), against the local
// platform with the demo edition's data:
//   npm run screenshots -- <outdir>      (default: screenshots/)
// Each screen is reached as in the walking test, so a section whose content does not come
// shows what a listener would see then (its message with "Riprova").
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoSeed } from '../../server/demo/seed.ts';
import { launchBrowser, startPlatform } from './harness.ts';
import { PHONES, reach, SCREENS, TEXT_SIZES } from './walk.kit.ts';

const outDir = resolve(process.argv[2] ?? 'screenshots');
mkdirSync(outDir, { recursive: true });

const slug = (name: string) =>
  name
    .normalize('NFD')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

async function main(): Promise<void> {
  const [platform, browser] = await Promise.all([startPlatform(demoSeed(Date.now())), launchBrowser()]);
  let count = 0;
  try {
    for (const phone of PHONES) {
      for (const textSize of TEXT_SIZES) {
        const size = textSize === 1 ? '' : `text-${Math.round(textSize * 100)}-`;
        for (const screen of SCREENS) {
          const { page, context } = await reach(browser, platform.url, phone, { ...screen, textSize });
          await page.screenshot({ path: `${outDir}/${phone}-${size}${slug(screen.name)}.png` });
          await context.close();
          count++;
        }
      }
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  console.log(`${count} screenshots written to ${outDir}`);
}

await main();
