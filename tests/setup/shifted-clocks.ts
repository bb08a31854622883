// The browser tests whose behaviour depends on the clock, run again with the machine's clock
// moved to the instants where day and hour arithmetic goes wrong: a night, both clock-change
// nights of Rome, New Year's Eve. faketime moves the clock of the test process, so the
// platform inside it and the Chromium it launches read one shifted clock; time still runs at
// real pace from there, as the streams need. Each run starts with a probe of exactly that.
//   tsx tests/setup/shifted-clocks.ts [test files...]    (default: the clock-sensitive files)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');
const E2E = 'tests/e2e';

const CLOCKS = [
  { name: 'a night, 01:30 in Rome', at: '2027-02-17T00:30:00Z' },
  { name: 'the spring change night, 01:50 in Rome', at: '2027-03-28T00:50:00Z' },
  { name: 'the autumn repeated hour, 02:20 of its second pass', at: '2027-10-31T01:20:00Z' },
  { name: "New Year's Eve, 23:58 in Rome", at: '2027-12-31T22:58:00Z' },
];

/** The files whose behaviour depends on the day and hour. */
function clockFiles(): string[] {
  const schedule = readdirSync(resolve(ROOT, E2E)).filter((f) => /^schedule-.*\.test\.ts$/.test(f)).sort();
  return [...schedule, 'recordings.test.ts', 'timeline.test.ts'].map((f) => `${E2E}/${f}`).filter((f) => existsSync(resolve(ROOT, f)));
}

/** faketime's offset from the real clock now to the instant, in whole seconds ("+123", "-45"). */
function offsetTo(instant: string): string {
  const seconds = Math.round((Date.parse(instant) - Date.now()) / 1000);
  return seconds >= 0 ? `+${seconds}` : String(seconds);
}

/**
 * Runs a command with the clock at the instant. The monotonic clock is shifted as well:
 * leaving it alone (FAKETIME_DONT_FAKE_MONOTONIC) makes Chromium crawl, and a constant
 * offset keeps it monotonic. File times stay real, so caches and the build read as they are.
 */
function at(instant: string, command: string[]): number {
  const env = { ...process.env, NO_FAKE_STAT: '1', SHIFTED_TO: instant };
  const run = spawnSync('faketime', ['-f', offsetTo(instant), ...command], { cwd: ROOT, env, stdio: 'inherit' });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

interface Outcome {
  clock: string;
  failed: string[];
  note?: string;
}

function main(): number {
  const installed = spawnSync('bash', [resolve(ROOT, 'tests/setup/ensure-faketime.sh')], { stdio: 'inherit' });
  if (installed.status !== 0) return 1;
  const files = process.argv.length > 2 ? process.argv.slice(2) : clockFiles();
  const vitest = resolve(ROOT, 'node_modules/vitest/vitest.mjs');
  const reports = mkdtempSync(join(tmpdir(), 'shifted-clocks-'));
  const outcomes: Outcome[] = [];
  try {
    for (const [i, clock] of CLOCKS.entries()) {
      console.log(`\n=== ${clock.name} (${clock.at}) ===`);
      if (at(clock.at, [process.execPath, '--import', 'tsx', resolve(ROOT, 'tests/setup/clock-probe.ts')]) !== 0) {
        outcomes.push({ clock: clock.name, failed: files, note: 'the probe failed: tests not run' });
        continue;
      }
      const report = join(reports, `${i}.json`);
      const status = at(clock.at, [process.execPath, vitest, 'run', '--project', 'e2e', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...files]);
      const failed = existsSync(report) ? failedFiles(report) : [];
      outcomes.push({ clock: clock.name, failed, note: status !== 0 && failed.length === 0 ? `vitest ended with status ${status}` : undefined });
    }
  } finally {
    rmSync(reports, { recursive: true, force: true });
  }
  console.log('\nUnder shifted clocks:');
  for (const o of outcomes) {
    const what = o.failed.length ? `failed: ${o.failed.join(', ')}` : o.note ? '' : 'all passed';
    console.log(`  ${o.clock}: ${[what, o.note].filter(Boolean).join('; ')}`);
  }
  return outcomes.some((o) => o.failed.length || o.note) ? 1 : 0;
}

/** The test files with a failed test in a JSON report of vitest, relative to the root. */
function failedFiles(report: string): string[] {
  const json = JSON.parse(readFileSync(report, 'utf8')) as { testResults?: { name: string; status: string }[] };
  return (json.testResults ?? []).filter((r) => r.status !== 'passed').map((r) => r.name.replace(ROOT + '/', ''));
}

process.exit(main());
