// The listener's favourite radios: a JSON list of radio ids under "__radio_prefs", in the
// order they were added, shared by every group.
import { _storage } from '../../platform/storage.ts';

export const PREFS_KEY = '__radio_prefs';

export const _prefs = {
  /** The stored list; anything that is not a list of ids reads as empty. */
  list(): string[] {
    const stored = _storage.getJSON<unknown>(PREFS_KEY, []);
    if (!Array.isArray(stored)) return [];
    return stored.filter((id): id is string => typeof id === 'string' || typeof id === 'number').map(String);
  },
  has(radioId: string): boolean {
    return _prefs.list().includes(String(radioId));
  },
  /** Adds the radio at the end, or removes it; true when it was added. */
  toggle(radioId: string): boolean {
    const id = String(radioId);
    const list = _prefs.list();
    const at = list.indexOf(id);
    if (at === -1) list.push(id);
    else list.splice(at, 1);
    _storage.setJSON(PREFS_KEY, list);
    return at === -1;
  },
};
