// Stateless operations every module calls: record keys, the null test, platform
// tests, launch parameters, labels and messages, the console log, the device's
// browser, position and network, and (spread in from dates.ts) dates and times.
import { _app } from '../settings/settings.ts';
import { launchParameter, pageAddress } from '../settings/launch.ts';
import { _shell } from '../platform/shell/index.ts';
import { _language } from '../service/language.ts';
import { _message } from '../service/message.ts';
import { _clock } from './clock.ts';
import { _dates } from './dates.ts';
import { _back } from './back.ts';
import { log } from './log.ts';
import { _session } from '../settings/session.ts';
import * as TEXT from '../service/texts.ts';

/** 2100-01-01T00:00:00Z: descending keys count down to it. */
const KEY_HORIZON = 4102444800000;
const EARTH_RADIUS_KM = 6371;

// Local part: dot-separated runs without specials, or any quoted text. Domain: a
// bracketed IPv4 address, or ASCII labels ending in a label of two or more letters.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

const toRadians = (degrees: number): number => degrees * (Math.PI / 180);

// Own keys only, so "constructor" or "toString" never read as a text.
function lookup(table: Record<string, Record<string, string>>, key: string): string | undefined {
  const entries = table[_app.language];
  return entries && Object.hasOwn(entries, key) ? entries[key] : undefined;
}

export const _system = {
  /**
   * A key for a new database record. The usual (descending) form counts the
   * milliseconds left until 2100, so newer records sort first as text; with `asc`
   * true it is the current epoch milliseconds. Both end in a random 100-899.
   */
  key(asc?: boolean): string {
    const now = _clock.now();
    const first = asc === true ? now : KEY_HORIZON - now;
    return String(first) + String(_system.randMinMax(100, 899));
  },

  /**
   * True for absent, null, "", "null" (the stored form of a missing value) and anything
   * loosely equal to "": 0, false, an empty list. "0" and " " are not null.
   */
  isNull(value: unknown): boolean {
    return value === undefined || value === null || value === '' || value === 'null' || (value as any) == '';
  },

  /** Whether the page holds an element with this id ("#" optional). */
  divExist(id: string): boolean {
    if (typeof document === 'undefined') return false;
    const bare = id.startsWith('#') ? id.slice(1) : id;
    return document.getElementById(bare) !== null;
  },

  isOSX(): boolean {
    return /iPhone|iPad|iPod/.test(_shell.userAgent());
  },
  isAndroid(): boolean {
    return _shell.userAgent().includes('Android');
  },
  isWinPhone(): boolean {
    return false;
  },

  /** A launch parameter of the start page, or undefined. */
  getVar(name: string): string | undefined {
    return launchParameter(pageAddress(), name);
  },

  /** The page width in pixels. */
  width(): number {
    if (typeof document !== 'undefined' && document.documentElement) return document.documentElement.clientWidth;
    return typeof innerWidth === 'number' ? innerWidth : 0;
  },

  /** A label of the app's language, or undefined (no fallback to another language). */
  language(key: string): string | undefined {
    return lookup(_language, key);
  },

  /** A message of the app's language by code (number or decimal text), or undefined. */
  messageCode(code: number | string): string | undefined {
    return lookup(_message, String(code));
  },

  /** Shows a text in a dialog 100 ms later: the native one when present, else the browser's. */
  message(text: string): void {
    _clock.setTimeout(() => _shell.alert(text), 100);
  },

  /** &, < and > as entities; quotes kept; absent gives "". */
  htmlEncode(text: unknown): string {
    if (text === undefined || text === null) return '';
    return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  },

  /** Markup of a loading indicator showing the message ("Loading..." when it is null). */
  loader(message?: unknown, extraClass?: string): string {
    const text = _system.isNull(message) ? TEXT.loading : _system.htmlEncode(message);
    const extra = extraClass ? ' ' + _system.htmlEncode(extraClass).replace(/"/g, '&quot;') : '';
    return `<div class="loader${extra}"><div class="spinner"></div><div class="loader-message">${text}</div></div>`;
  },

  /** One console line "HH:MM:SS --> message", only while debugMode is on. */
  log(message: unknown): void {
    log(message);
  },

  /** Opens an address in a new in-app browser window: no address bar, page zoom allowed. */
  openBrowser(url: string): void {
    _system.log(url);
    _shell.openBrowser(url, '_blank', 'location=no,enableViewportScale=yes');
  },

  /** Whether the web view reports a network connection. */
  checkConnection(): boolean {
    const connection = _shell.connection();
    // A browser may offer the connection record without a type; then only onLine tells.
    if (connection && typeof connection.type === 'string') return connection.type !== 'none';
    return globalThis.navigator?.onLine !== false;
  },

  /**
   * Asks the device for its position (giving up after 5 s). Success stores it in
   * `_app` and calls back; failure marks `userGeoError` and keeps the last position.
   */
  currentPosition(callback?: () => void): void {
    const geolocation = _shell.geolocation();
    if (!geolocation) {
      _session.userGeoError = true;
      return;
    }
    geolocation.getCurrentPosition(
      (position) => {
        _session.userLastLat = position.coords.latitude;
        _session.userLastLon = position.coords.longitude;
        _session.userLastAccuracy = position.coords.accuracy;
        _session.userGeoError = false;
        callback?.();
      },
      (error) => {
        _session.userGeoError = true;
        _system.log('currentPosition(): ' + (error?.message ?? 'position not available'));
      },
      { timeout: 5000 },
    );
  },

  /** Great-circle distance in km (haversine, earth radius 6371 km). */
  getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dLat = toRadians(lat2 - lat1);
    const dLon = toRadians(lon2 - lon1);
    const a =
      Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return EARTH_RADIUS_KM * c;
  },

  /** Sum of the text's UTF-16 code units. */
  convertStringAscii(text: string): number {
    let sum = 0;
    for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
    return sum;
  },

  /** A uniformly random whole number from ceil(min) to floor(max), both included. */
  randMinMax(min: number, max: number): number {
    const low = Math.ceil(min);
    const high = Math.floor(max);
    return Math.floor(Math.random() * (high - low + 1)) + low;
  },

  validEmail(text: string): boolean {
    return typeof text === 'string' && EMAIL.test(text);
  },

  /** Back navigation: full-screen player, the levels of the view on screen, the main view, the exit dialog. */
  back(): void {
    _back.back();
  },

  ..._dates,
};
