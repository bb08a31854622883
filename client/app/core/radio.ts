// Reading the radio record of the current radio: its switches, its main view, the two
// group ids of the database paths. Records come from the database, so every key may be
// missing or of another type than expected.
import { _app } from '../../settings/settings.ts';

export type RadioRecord = Record<string, any>;

export const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Switches stored by the radio's editors: true, or a stored 1. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The text of a value, "" for anything that is not a text or a number. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const _radio = {
  /** The record of a radio of the catalogue, or null. */
  get(radioId: string | null | undefined): RadioRecord | null {
    if (!radioId || !Object.hasOwn(_app.radios, radioId)) return null;
    const radio = _app.radios[radioId];
    return isRecord(radio) ? radio : null;
  },

  current(): RadioRecord | null {
    return _radio.get(_app.radioId);
  },

  /** Label of the radio's main view: its "main_module", "streaming" when absent. */
  mainView(radio: RadioRecord | null): string {
    if (!radio || radio.main_module === undefined || radio.main_module === null) return 'streaming';
    return textOf(radio.main_module);
  },

  /** The current radio's own group: the database paths of its configuration and content. */
  groupId(): string {
    const own = textOf(_app.radioId ? _radio.current()?.group_id : '');
    return own || _app.radioIdGroup;
  },

  isAggregator(): boolean {
    return _app.radioIdGroupBrenmo === _app.radioIdGroup;
  },
};
