// Persistent key-value storage of the web view. Values are texts; a storage that
// refuses (private mode, quota) behaves as an empty one rather than failing the caller.
export const _storage = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): boolean {
    try {
      globalThis.localStorage?.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  },
  getJSON<T>(key: string, fallback: T): T {
    const raw = _storage.get(key);
    if (raw === null) return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  },
  setJSON(key: string, value: unknown): boolean {
    return _storage.set(key, JSON.stringify(value));
  },
};
