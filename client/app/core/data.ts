// The database reads of the catalogue, the configuration and the custom pages. Each read
// resolves to the value, or to `failed` when the read could not be made; never throws.
import { _cloud } from '../../platform/cloud/index.ts';
import { _system } from '../../framework/system.ts';

export const failed = Symbol('read failed');
export type ReadResult = unknown | typeof failed;

import type { CloudResult } from '../../platform/cloud/index.ts';

interface MainDatabase {
  read(path: string): Promise<CloudResult<unknown>>;
  query(path: string, field: string, value: string | number | boolean | null): Promise<CloudResult<unknown>>;
}

function database(): MainDatabase | null {
  return _cloud.db ?? null;
}

async function settle(what: string, request: (db: MainDatabase) => Promise<CloudResult<unknown>>): Promise<ReadResult> {
  const db = database();
  if (!db) {
    _system.log(what + ': no database connection');
    return failed;
  }
  try {
    const r = await request(db);
    if (r.ok) return r.value;
    _system.log(what + ': ' + r.error.code + ' ' + r.error.message);
  } catch (error) {
    _system.log(what + ': ' + String(error));
  }
  return failed;
}

export const _data = {
  /** The value at the path, null when nothing is stored. */
  read(path: string): Promise<ReadResult> {
    return settle('read ' + path, (db) => db.read(path));
  },
  /** The children of the path whose field equals the value, null when none. */
  query(path: string, field: string, value: string | number | boolean): Promise<ReadResult> {
    return settle('query ' + path, (db) => db.query(path, field, value));
  },
};

// Keys of the database cannot hold these; an id that does would reach another record.
const UNSAFE_KEY = /[./#$[\]]/;
const isControl = (text: string): boolean => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** The path of the segments, or null when one of them is not a usable database key. */
export function dbPath(...segments: string[]): string | null {
  for (const segment of segments) if (segment === '' || UNSAFE_KEY.test(segment) || isControl(segment)) return null;
  return segments.join('/');
}
