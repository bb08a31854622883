/*
 * Checks the functions of records.ts that turn texts and user records into database keys, paths
 * and update objects. They are called directly and return plain values, so no database or port is
 * set up and the tests share no state. Updates are compared as flat objects whose keys are whole
 * paths. The last test also reads the database rules and three HTML pages from disk, so that a
 * limit changed in one place fails here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { groupCopy, indexKey, namesOf, nicknameVariant, overLongField, profileSave, TEXT_LIMITS } from './records.ts';

describe('index keys', () => {
  it.each([
    ['anna@example.com', 'anna@example%2Ecom'],
    ['a.b#c$d[e]f/g', 'a%2Eb%23c%24d%5Be%5Df%2Fg'],
    ['100%.', '100%25%2E'],
    ['mario_r', 'mario_r'],
  ])('%s is kept as %s', (text, key) => {
    // The percent sign has to be escaped first: "100%." becomes "100%25." and then "100%25%2E".
    // Escaped last, it would also rewrite the percent signs the other escapes had just added.
    expect(indexKey(text)).toBe(key);
  });

  it('keeps different texts apart even when one looks escaped', () => {
    // The text that looks escaped becomes "a%252E", while "a." becomes "a%2E", so two addresses or
    // nicknames cannot meet on one index record.
    expect(indexKey('a%2E')).not.toBe(indexKey('a.'));
  });
});

describe('names from a provider', () => {
  it.each([
    ['Mario Rossi', 'Mario', 'Rossi', 'mario.rossi'],
    ['  Mario   Rossi Verdi ', 'Mario', 'Rossi', 'mario.rossi'],
    ['Anna', 'Anna', '', 'anna'],
    ['', '', '', 'lucia.n'],
    [null, '', '', 'lucia.n'],
  ])('%j gives %s, %s and %s', (displayName, firstname, lastname, nickname) => {
    expect(namesOf(displayName, 'lucia.n@example.com')).toEqual({ firstname, lastname, nickname });
  });

  it('a variant for a held nickname stays within the limit', () => {
    const long = 'x'.repeat(TEXT_LIMITS.nickname);
    // The tail ".abcdef" takes 7 of the 40 characters, so 33 of the x's stay. The nickname is cut,
    // not the tail, which is what tells the variant apart.
    expect(nicknameVariant(long, 'AbCdEf123')).toMatch(/^x+\.abcdef$/);
    expect(nicknameVariant(long, 'AbCdEf123')).toHaveLength(TEXT_LIMITS.nickname);
  });
});

describe('writes of the group user record', () => {
  it('copies field by field, with an empty provider when the record has none, never the id', () => {
    const copy = groupCopy('g', 'u1', { id: 'u1', email: 'a@b.it', nickname: 'a', is_active: true, check: { last_date_accepted: 5, privacy: true }, created_at: { '.sv': 'timestamp' }, updated_at: 7 });
    expect(copy).toMatchObject({
      'groups/g/users/u1/provider': '',
      'groups/g/users/u1/phone': '',
      'groups/g/users/u1/check/marketing': false,
      'groups/g/users/u1/check/last_date_accepted': 5,
      'groups/g/users/u1/created_at': { '.sv': 'timestamp' },
      'groups/g/users/u1/updated_at': 7,
    });
    // The update writes child paths, so whatever it does not name stays in the group record; a
    // "myrec" path here would overwrite the stored recordings.
    expect(Object.keys(copy).some((k) => k.endsWith('/id') || k.includes('myrec'))).toBe(false);
  });

  it.each([
    ['anna', 'anna', false],
    ['anna', 'anna.b', true],
  ])('a save from %s to %s gives the old claim back: %s', (before, after, released) => {
    const update = profileSave('g', 'u1', before, { firstname: 'A', lastname: 'B', phone: '', nickname: after, marketing: true, now: 9 });
    expect(update[`nicknames/${indexKey(after)}`]).toBe('u1');
    // A null in a multi-location update deletes that path. With an unchanged nickname both names
    // share one key, which must hold the uid and not null, or the save would delete its own claim.
    expect(Object.hasOwn(update, `nicknames/${indexKey(before)}`) && update[`nicknames/${indexKey(before)}`] === null).toBe(released);
    expect([update['users/u1/updated_at'], update['groups/g/users/u1/updated_at'], update['users/u1/phone']]).toEqual([9, 9, '']);
  });
});

describe('lengths the forms and the rules accept', () => {
  it.each([
    [{ nickname: 'n'.repeat(40), firstname: 'f'.repeat(60), lastname: 'l'.repeat(60), phone: '3'.repeat(30) }, null],
    [{ nickname: 'n'.repeat(41) }, 'nickname'],
    [{ firstname: 'f'.repeat(61), phone: '3'.repeat(31) }, 'firstname'],
    [{ lastname: 'l'.repeat(61) }, 'lastname'],
    [{ phone: '3'.repeat(31) }, 'phone'],
  ])('%j: %s is too long', (fields, field) => {
    // Limits are inclusive: 40 characters pass and 41 fail. Where firstname and phone are both too
    // long, firstname is reported because it is checked earlier.
    expect(overLongField(fields)).toBe(field);
  });

  it('the forms limit each field as the rules of both records do', () => {
    const rules = readFileSync(new URL('../../../database.rules.json', import.meta.url), 'utf8');
    for (const field of ['nickname', 'firstname', 'lastname', 'phone'] as const) {
      // Takes the first two matches in file order, so a further rule for the same field is not
      // compared. Fewer than two matches fail the comparison below.
      const said = [...rules.matchAll(new RegExp(`"${field}": \\{ ".validate": "[^"]*length <= (\\d+)`, 'g'))].slice(0, 2).map((m) => Number(m[1]));
      expect(said, field).toEqual([TEXT_LIMITS[field], TEXT_LIMITS[field]]);
      for (const [page, prefix] of [['nologged_registration', 'registration'], ['nologged_complete', 'complete'], ['profile_edit', 'profile-edit']]) {
        const html = readFileSync(new URL(`../../pages/${page}.html`, import.meta.url), 'utf8');
        // Matched as literal text, so the id, class and maxlength attributes must keep this order
        // and spacing in the pages.
        expect(html, `${page} ${field}`).toContain(`id="${prefix}-${field}" class="field" maxlength="${TEXT_LIMITS[field]}"`);
      }
    }
  });
});
