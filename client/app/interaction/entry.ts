// A contest entry's values: the form's texts normalised, the age check and the claim
// records that make one entry per account and e-mail address in a contest, and the record
// of who entered with a phone number.
import { indexKey } from '../accounts/records.ts';

export const normaliseEmail = (value: string): string => value.trim().toLowerCase();

/** Blanks, dots and slashes go: "333 12.34/567" is 3331234567. */
export const normalisePhone = (value: string): string => value.trim().replace(/[\s./]/g, '');

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date picker's day as its parts, or null when it is no real day. */
export function dayParts(day: string): { y: number; m: number; d: number } | null {
  const m = DAY.exec(day.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  return check.getUTCFullYear() === y && check.getUTCMonth() === mo - 1 && check.getUTCDate() === d ? { y, m: mo, d } : null;
}

const ITALIAN_DAY = /^(\d{1,2})[/.\- ](\d{1,2})[/.\- ](\d{4})$/;

/**
 * A day typed in the Italian order (gg/mm/aaaa, also with dots, hyphens or blanks, or as
 * eight digits where a keypad has no slash) as yyyy-mm-dd; null when it is no real day.
 */
export function dayFromItalian(typed: string): string | null {
  const value = typed.trim();
  const m = ITALIAN_DAY.exec(value) ?? /^(\d{2})(\d{2})(\d{4})$/.exec(value);
  if (!m) return null;
  const day = `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
  return dayParts(day) ? day : null;
}

/** yyyy-mm-dd shown in the Italian order. */
export const italianDay = (day: string): string => day.split('-').reverse().join('/');

/** The birth day at 12:00 UTC, in epoch milliseconds. */
export function birthInstant(day: string): number | null {
  const p = dayParts(day);
  return p ? Date.UTC(p.y, p.m - 1, p.d, 12) : null;
}

/** Completed years on the local day of `today`: this year's birthday counts once reached. */
export function ageInYears(day: string, today: Date): number | null {
  const p = dayParts(day);
  if (!p) return null;
  const [y, m, d] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  return y - p.y - (m < p.m || (m === p.m && d < p.d) ? 1 : 0);
}

export { localDay } from './contest-current.ts';

// SHA-256 (FIPS 180-4), small and synchronous: the web crypto API is missing on pages
// that are not served securely, and claims must be made the same way everywhere.
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

export function sha256Hex(message: string): string {
  const bytes = new TextEncoder().encode(message);
  const length = ((bytes.length + 9 + 63) >> 6) << 6;
  const data = new Uint8Array(length);
  data.set(bytes);
  data[bytes.length] = 0x80;
  const view = new DataView(data.buffer);
  view.setUint32(length - 8, Math.floor((bytes.length * 8) / 2 ** 32));
  view.setUint32(length - 4, (bytes.length * 8) >>> 0);
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let offset = 0; offset < length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[i] + w[i]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      [hh, g, f, e, d, c, b, a] = [g, f, e, (d + t1) >>> 0, c, b, a, (t1 + t2) >>> 0];
    }
    const next = [a, b, c, d, e, f, g, hh];
    for (let i = 0; i < 8; i++) h[i] = (h[i] + next[i]) >>> 0;
  }
  return [...h].map((x) => x.toString(16).padStart(8, '0')).join('');
}

/**
 * The claim keys of an entry in a contest. The account's claim is named by the uid and the
 * address's by the address itself, so the database can check that both are the caller's own;
 * a phone is typed, not proven, so it is kept only as a digest, under which each account that
 * entered with it has its own line and nobody is refused.
 */
export function claimKeys(contestId: string, uid: string, email: string, phone: string): { account: string; email: string; phone: string } {
  return {
    account: 'u_' + uid,
    email: 'e_' + indexKey(email),
    phone: 'p_' + sha256Hex(`${contestId}\nphone\n${phone}`),
  };
}
