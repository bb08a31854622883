// Writes the index records the app reads about other people's addresses and nicknames
// (accounts/, nicknames/, groups/<g>/old_users/) for a project whose user records were
// written before this app, or by another one:
//
//   DB_ADMIN_TOKEN=<credential> npm run accounts:index -- <edition> [--staging] [--dry-run]
//   npm run accounts:index -- --database <address> [--token <credential>] [--dry-run]
//
// The credential is the database administrator's (a Google OAuth2 access token of the
// project's service account; the local platform's owner token), sent as a bearer token.
// Progress goes to stderr, the closing report to stdout. Exit status: 0 done, 1 stopped by
// a fault (what was written stays; run it again), 2 nothing done (usage, no credential).
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadEdition } from '../editions/load.ts';
import { addressFault, adminDatabase, DatabaseFault } from './admin-database.ts';
import { reportText, runIndex } from './index-run.ts';

export const CREDENTIAL_VARIABLE = 'DB_ADMIN_TOKEN';
const DEFAULT_PAGE = 500;
const DEFAULT_BATCH = 500;

const USAGE = `Usage: npm run accounts:index -- <edition> [options]
       npm run accounts:index -- --database <address> [options]

  <edition>            editions/<edition>.json: its live database (--staging: its staging one)
  --database <address> the database address instead (https://<project>.firebaseio.com)
  --origin <address>   the origin of edition addresses that start with @origin (the local platform)
  --token <credential> the administrator's credential (better: the ${CREDENTIAL_VARIABLE} variable,
                       which no process list shows)
  --dry-run            read and report, write nothing
  --page <n>           children read per request (${DEFAULT_PAGE})
  --batch <n>          locations written per update (${DEFAULT_BATCH})
`;

export interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
  fetch?: typeof fetch;
}

function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 10_000) throw new Error(`--${name} must be a whole number from 1 to 10000`);
  return n;
}

function databaseAddress(values: { database?: string; origin?: string; staging?: boolean }, edition: string | undefined): string {
  if (values.database) return values.database;
  if (!edition) throw new Error('name an edition or give --database');
  const settings = loadEdition(edition).databases[values.staging ? 'staging' : 'live'];
  const url = settings.databaseURL;
  if (!url.startsWith('@origin')) return url;
  if (!values.origin) throw new Error(`edition "${edition}" names its database by @origin: give --origin <address>`);
  return values.origin.replace(/\/+$/, '') + url.slice('@origin'.length);
}

/** The command: returns its exit status. */
export async function main(argv: string[], env: Record<string, string | undefined>, io: Io): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        database: { type: 'string' },
        origin: { type: 'string' },
        staging: { type: 'boolean' },
        token: { type: 'string' },
        'dry-run': { type: 'boolean' },
        page: { type: 'string' },
        batch: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  const credential = (values.token ?? env[CREDENTIAL_VARIABLE] ?? '').trim();
  if (!credential) {
    io.err(`Refused: the database administrator's credential is needed (${CREDENTIAL_VARIABLE}, or --token).\n`);
    return 2;
  }
  let address: string;
  let pageSize: number;
  let batchSize: number;
  try {
    if (positionals.length > 1) throw new Error('name one edition');
    address = databaseAddress(values, positionals[0]);
    const fault = addressFault(address);
    if (fault) throw new Error(fault);
    pageSize = count(values.page, DEFAULT_PAGE, 'page');
    batchSize = count(values.batch, DEFAULT_BATCH, 'batch');
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const dryRun = values['dry-run'] === true;
  // Whatever a fault's message carries, the credential never reaches the terminal.
  const hide = (text: string) => text.split(credential).join('<credential>');
  const out = (text: string) => io.out(hide(text));
  const err = (text: string) => io.err(hide(text));
  const db = adminDatabase(address, credential, io.fetch);
  try {
    const result = await runIndex(db, { dryRun, pageSize, batchSize, progress: (line) => err(line + '\n') });
    out(reportText(result, dryRun));
    return result.fault ? 1 : 0;
  } catch (error) {
    const refused = error instanceof DatabaseFault && error.status === 401;
    err(`${refused ? 'The database refused the credential: ' : 'Stopped, nothing written: '}${(error as Error).message}\n`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await main(process.argv.slice(2), process.env, {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
  process.exitCode = code;
}
