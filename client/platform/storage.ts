// Key-value storage of the web view: the persistent one, and the one of this tab's session.
// Values are texts; a storage that refuses (private mode, quota) behaves as an empty one
// rather than failing the caller.

/** Texts by key in a web storage, looked up at each call (a test's stand-in installed later still counts). */
function texts(store: () => Storage | undefined) {
  return {
    get(key: string): string | null {
      try {
        return store()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key: string, value: string): boolean {
      try {
        store()?.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key: string): void {
      try {
        store()?.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  };
}

const persistent = texts(() => globalThis.localStorage);

export const _storage = {
  ...persistent,
  getJSON<T>(key: string, fallback: T): T {
    const raw = persistent.get(key);
    if (raw === null) return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  },
  setJSON(key: string, value: unknown): boolean {
    return persistent.set(key, JSON.stringify(value));
  },
};

/** This tab's session: kept across a reload of the page (a sign-in's redirect), gone with the tab. */
export const _sessionStorage = texts(() => globalThis.sessionStorage);
