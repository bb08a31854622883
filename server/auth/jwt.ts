/*
 * Signs and checks RS256 tokens with one RSA key read from the data folder, or created there on
 * first use. The key id is computed from the public key, written into each token's header and
 * compared on the way back, so a token made under another key is turned away before its signature
 * is checked.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The RS256 key that signs ID tokens; kept in the data folder so tokens outlive a restart. */
export interface SigningKey {
  kid: string;
  publicKey: KeyObject;
  sign(payload: Record<string, unknown>): string;
  /** The payload of a well-formed token signed by this key, else null. */
  verify(token: string): Record<string, unknown> | null;
}

const KEY_FILE = 'auth-signing-key.pem';
/**
 * Buffer skips characters outside the base64url alphabet instead of failing, so the parts are
 * checked against it before decoding.
 */
const PART = /^[A-Za-z0-9_-]+$/;

function loadOrCreate(dataDir: string): KeyObject {
  const file = join(dataDir, KEY_FILE);
  try {
    return createPrivateKey(readFileSync(file, 'utf8'));
  } catch (error) {
    // Only a missing file leads to a new key. An unreadable or damaged one throws, rather than
    // being replaced and voiding the tokens already issued.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  try {
    // "wx": a second process starting at the same moment keeps the first one's key.
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    return privateKey;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return createPrivateKey(readFileSync(file, 'utf8'));
  }
}

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function decode(part: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function openSigningKey(dataDir: string): SigningKey {
  const privateKey = loadOrCreate(dataDir);
  const publicKey = createPublicKey(privateKey);
  // Derived from the key itself, so it needs no storage and stays the same after a restart.
  const kid = createHash('sha256').update(publicKey.export({ type: 'spki', format: 'der' })).digest('hex').slice(0, 40);
  return {
    kid,
    publicKey,
    sign(payload) {
      const body = `${encode({ alg: 'RS256', kid, typ: 'JWT' })}.${encode(payload)}`;
      return `${body}.${sign('sha256', Buffer.from(body), privateKey).toString('base64url')}`;
    },
    verify(token) {
      if (typeof token !== 'string' || token.length > 8192) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || !parts.every((p) => PART.test(p))) return null;
      const header = decode(parts[0]);
      if (!header || header.alg !== 'RS256' || header.kid !== kid) return null;
      const good = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), publicKey, Buffer.from(parts[2], 'base64url'));
      // The payload is parsed only once the signature holds. Claims in it, such as an expiry, are
      // not examined here.
      return good ? decode(parts[1]) : null;
    },
  };
}
