/*
 * Exercises the favourites calls of `_filters` and reads the outcome back in two places: the JSON
 * list stored under PREFS_KEY and the log of toast calls. Both are renewed before each case, so a
 * case seeds its own list and sees only its own toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _app } from '../../settings/settings.ts';
import { _filters } from './filters.ts';
import { PREFS_KEY } from './prefs.ts';
import { fakeStorage, recordMenuAndToast, resetGlobals } from './test-kit.ts';

let stored: Map<string, string>;
let calls: string[];

beforeEach(() => {
  _app.debugMode = false;
  stored = fakeStorage();
  calls = [];
  recordMenuAndToast(calls);
});
afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
});

/**
 * The 'null' fallback lets a missing key read as null, where JSON.parse(undefined) would throw.
 */
const list = () => JSON.parse(stored.get(PREFS_KEY) ?? 'null');

describe('favourites', () => {
  it('adding and removing a radio leaves the stored list as it was, with the toasts 51 and 52', () => {
    stored.set(PREFS_KEY, JSON.stringify(['7', '3']));
    _filters.togglePrefs('5');
    expect(list()).toEqual(['7', '3', '5']);
    expect(_filters.isInPrefs('5')).toBe(true);
    _filters.togglePrefs('5');
    expect(list()).toEqual(['7', '3']);
    expect(calls).toEqual(['_toastmessage.show(51,"confirm")', '_toastmessage.show(52,"warning")']);
  });

  it('removing a favourite and adding it again moves it to the end', () => {
    stored.set(PREFS_KEY, JSON.stringify(['7', '3', '5']));
    _filters.togglePrefs('7');
    _filters.togglePrefs('7');
    expect(list()).toEqual(['3', '5', '7']);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('a stored value %s reads as an empty list', (_name, value) => {
    if (value !== undefined) stored.set(PREFS_KEY, value);
    expect(_filters.isInPrefs('1')).toBe(false);
    _filters.togglePrefs('1');
    expect(list()).toEqual(['1']);
  });

  it('setPrefs puts a radio in or out whatever it was; editPrefs toasts 53 when editing starts', () => {
    _filters.setPrefs('4', true);
    _filters.setPrefs('4', true);
    expect(list()).toEqual(['4']);
    _filters.setPrefs('4', false);
    expect(list()).toEqual([]);
    // Emptied in place, because the recorder was given this very array; the toasts of the two real
    // changes above (51, then 52) drop out.
    calls.length = 0;
    _filters.editPrefs();
    // The flag lives in the module and outlasts the case, so the second call also puts it back to
    // off.
    _filters.editPrefs();
    expect(calls).toEqual(['_toastmessage.show(53,"confirm")']);
    expect(_filters.isEditing()).toBe(false);
  });
});
