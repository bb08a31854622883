// The home list of the aggregator group with 500 radios: the time from the catalogue's
// arrival to the drawn list, against a bare loop that draws the same 500 boxes from the
// same box template in the same page. Both are measured side by side in one run; the
// figure is their ratio (aim: 2 or less).
import { launchBrowser, openApp, startPlatform } from '../tests/e2e/harness.ts';
import { AGGREGATOR, radio, seedOf, catalogueIn, type SeedRadio } from '../tests/e2e/catalogue-kit.ts';

const RADIOS = 500;
const ROUNDS = 15;

function catalogue(): Record<string, SeedRadio> {
  const radios: Record<string, SeedRadio> = {};
  for (let i = 0; i < RADIOS; i++) {
    const id = String(100000 + i);
    // 7919 shares no factor with 500, so the 500 names are all different but out of id order: i =
    // 1 gives "Radio 419", i = 2 gives "Radio 338".
    radios[id] = {
      record: radio(`Radio ${String((i * 7919) % RADIOS).padStart(3, '0')}`, {
        group_id: i % 5 === 0 ? AGGREGATOR : String(2000 + (i % 17)),
        is_primary: i === 0,
        is_advanced_aggregator: i % 3 === 0,
        image: `whitelabel/img/logo.png?r=${i}`,
        audit: (i * 31) % 997,
        latitude: 40 + (i % 50) / 10,
        longitude: 9 + (i % 30) / 10,
        categories: [{ id: String(1 + (i % 12)) }, { id: String(20 + (i % 4)) }],
        url: { streaming: `http://127.0.0.1/stream/${i}`, video: '' },
      }),
    };
  }
  return radios;
}

const median = (values: number[]): number => {
  // Sorts a copy, so the caller's samples keep their round order. With an even count this takes
  // the upper of the two middle values: 12 samples give index 6.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const platform = await startPlatform(seedOf(catalogue()));
const browser = await launchBrowser();
try {
  const { page, context } = await openApp(browser, platform.url, {
    query: `idgroup=${AGGREGATOR}&start=home`,
    // tsx keeps function names with a helper that the page does not have.
    beforeLoad: async (p) => {
      await p.addInitScript('window.__name = (f) => f;');
    },
  });
  await catalogueIn(page);
  // Waits for exactly RADIOS boxes, so the template taken below exists and the first timed round
  // starts from a fully drawn list.
  await page.waitForFunction((n) => document.querySelectorAll('#home-radios .home-box').length === n, RADIOS);
  const result = await page.evaluate(
    ({ rounds, count }) => {
      const w = window as any;
      const radios = w._app.radios as Record<string, any>;
      const arrival = () => {
        // A catalogue as it arrives: plain records, without the list's in-memory fields.
        const fresh: Record<string, any> = {};
        for (const [id, r] of Object.entries(radios)) {
          // The rest pattern makes a new top-level object and leaves the app's own record intact;
          // nested values such as url stay shared between rounds.
          const { _id, distance, ...plain } = r;
          void _id;
          void distance;
          fresh[id] = plain;
        }
        return fresh;
      };
      const template = document.querySelector('#home-radios .home-box') as HTMLElement;
      // Cloned once before the rounds, so the bare loop keeps its box whatever the app does to the
      // list when it redraws.
      const prototype = template.cloneNode(true) as HTMLElement;
      const sink = document.createElement('div');
      sink.className = 'home-grid';
      document.getElementById('home-radios')!.after(sink);
      // These are the records held before the first round, still with the _id that arrival()
      // strips from its copies; the bare loop needs it for data-id.
      const boxes = Object.values(radios);
      const app: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Built before the clock starts, so copying 500 records is not charged to the app.
        const data = arrival();
        let t = performance.now();
        w.app.initGroupContentsCallback(data);
        // Reading offsetHeight forces the pending layout now, inside the timed stretch. The bare
        // loop ends the same way, so both figures include layout.
        void document.body.offsetHeight;
        app.push(performance.now() - t);

        t = performance.now();
        const fragment = document.createDocumentFragment();
        for (let i = 0; i < count; i++) {
          const box = prototype.cloneNode(true) as HTMLElement;
          box.dataset.id = String(boxes[i]._id);
          (box.lastElementChild as HTMLElement).textContent = boxes[i].name;
          ((box.firstElementChild as HTMLElement).firstElementChild as HTMLImageElement).src = boxes[i].image;
          fragment.append(box);
        }
        // From the second round on this also removes the previous 500 boxes, so the sink never
        // holds more than one set.
        sink.replaceChildren(fragment);
        void document.body.offsetHeight;
        bare.push(performance.now() - t);
      }
      sink.remove();
      return { app, bare, drawn: document.querySelectorAll('#home-radios .home-box').length };
    },
    { rounds: ROUNDS, count: RADIOS },
  );
  // Drops the first three rounds as warm-up, leaving 12 of the 15.
  const app = median(result.app.slice(3));
  const bare = median(result.bare.slice(3));
  console.log(`home list, aggregator group, ${RADIOS} radios (${result.drawn} boxes drawn)`);
  console.log(`  catalogue to drawn list: ${app.toFixed(2)} ms (median)`);
  console.log(`  bare loop, same boxes:   ${bare.toFixed(2)} ms (median)`);
  console.log(`  ratio: ${(app / bare).toFixed(2)} (aim: <= 2)`);
  await context.close();
} finally {
  await browser.close();
  await platform.close();
}
