/*
 * Runs the dispatcher against spies placed on globalThis and in the view table, then checks which
 * of them were called. Calls the command table allows land in hits; anything else that gets
 * reached lands in decoyHits, so a refused action must leave both lists empty. The spies are
 * installed before each test and removed after it, since globalThis and the view table are shared
 * by the tests. Fixed examples cover action texts, bound calls and records that are absent or
 * still loading. A seeded generator then compares the verdict of check with what runAction really
 * ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _dispatch } from './dispatch.ts';
import { COMMANDS, fitsKind, type CommandEntry } from './commands.ts';
import { O_Main_View } from './views-table.ts';
import { lazyRecord } from './lazy-record.ts';

type Hit = { record: string; op: string; args: unknown[] };
const g = globalThis as any;
let hits: Hit[];
let decoyHits: string[];

const TABLE = COMMANDS as Record<string, CommandEntry>;
/**
 * The last three names exist on any plain object by inheritance. Own decoys under them make a
 * lookup that slips past the table show up in decoyHits instead of quietly hitting a built-in
 * method.
 */
const DECOY_OPS = ['log', 'message', 'key', 'create', 'hide', 'show', 'constructor', 'toString', 'valueOf'];

function installSpies(): void {
  hits = [];
  decoyHits = [];
  for (const entry of Object.values(TABLE)) {
    if (entry.op === undefined) {
      g[entry.record] = (...args: unknown[]) => hits.push({ record: entry.record, op: '', args });
      continue;
    }
    // Several table entries can share a record, so an object made by an earlier entry is kept; a
    // fresh one would drop the spies already on it.
    g[entry.record] ??= {};
    g[entry.record][entry.op] = (...args: unknown[]) => hits.push({ record: entry.record, op: entry.op!, args });
  }
  for (const entry of Object.values(TABLE)) {
    if (entry.op === undefined) continue;
    for (const op of DECOY_OPS) {
      // An operation the table does list for this record keeps its real spy; a decoy over it would
      // turn a permitted call into a failure. The dispatcher logs through its imported _system, so
      // the decoy for log stays quiet on refusals as long as that object is not the one on
      // globalThis.
      if (!Object.values(TABLE).some((e) => e.record === entry.record && e.op === op)) {
        g[entry.record][op] = () => decoyHits.push(`${entry.record}.${op}`);
      }
    }
  }
  g._evil = { run: () => decoyHits.push('_evil.run') };
  g.__spyGlobal = () => decoyHits.push('__spyGlobal');
  O_Main_View.home = { show: (...args: unknown[]) => hits.push({ record: 'view:home', op: 'show', args }), hide: () => decoyHits.push('home.hide') } as any;
  O_Main_View['section-200'] = { show: (...args: unknown[]) => hits.push({ record: 'view:section-200', op: 'show', args }) } as any;
}

function removeSpies(): void {
  for (const entry of Object.values(TABLE)) delete g[entry.record];
  delete g._evil;
  delete g.__spyGlobal;
  // The view table is an imported object that the dispatcher reads too, so it is emptied key by
  // key.
  for (const name of Object.keys(O_Main_View)) delete O_Main_View[name];
}

beforeEach(installSpies);
afterEach(removeSpies);

describe('action texts', () => {
  it.each<[string, Hit[]]>([
    ['', []],
    ['   ', []],
    ['_navigator.goSection(5)', [{ record: '_navigator', op: 'goSection', args: [5] }]],
    [" _auth.socialConnect( 'facebook' ) ; ", [{ record: '_auth', op: 'socialConnect', args: ['facebook'] }]],
    ['_menu.showHide();_navigator.goSection(-1);', [
      { record: '_menu', op: 'showHide', args: [] },
      { record: '_navigator', op: 'goSection', args: [-1] },
    ]],
    ['_system.openBrowser("https://example.org/a?b=1;c=(2)")', [{ record: '_system', op: 'openBrowser', args: ['https://example.org/a?b=1;c=(2)'] }]],
    ['_news.category("it\'s")', [{ record: '_news', op: 'category', args: ["it's"] }]],
    ["_player.returnStart('09:30')", [{ record: '_player', op: 'returnStart', args: ['09:30'] }]],
    ["O_Main_View['section-200'].show()", [{ record: 'view:section-200', op: 'show', args: [] }]],
    ['skipIntro()', [{ record: 'skipIntro', op: '', args: [] }]],
    ["openVideoClip('dQw4w9WgXcQ')", [{ record: 'openVideoClip', op: '', args: ['dQw4w9WgXcQ'] }]],
  ])('runs %j', (text, expected) => {
    // The spies need no loading, so the calls have finished when runAction returns and hits can be
    // read at once. For the two blank texts this shows that nothing ran, not whether the check
    // accepted them.
    _dispatch.runAction(text);
    expect(hits).toEqual(expected);
  });

  // Rows that start with a valid call prove the all-or-nothing rule: checkCalls stops at the first
  // bad call, so the good one before it must not run either.
  it.each([
    ['unknown command', '_evil.run()'],
    ['unknown command with a valid one first', '_menu.showHide();_evil.run()'],
    ['operation outside the table', '_system.log("x")'],
    ['prototype names', 'constructor()'],
    ['prototype names on a record', '_system.constructor()'],
    ['missing parentheses', '_menu.showHide'],
    ['blank before the parenthesis', '_menu.showHide ()'],
    ['unterminated text', "_news.category('a)"],
    ['escaped quote is no escape', "_news.category('a\\'b')"],
    ['text where a number belongs', "_navigator.goSection('5')"],
    ['number where a text belongs', '_news.category(5)'],
    ['decimal number', '_navigator.goSection(5.5)'],
    ['too many arguments', '_menu.showHide(1)'],
    ['too few arguments', '_navigator.goSection()'],
    ['value outside the list', "_auth.showTerms('cookies')"],
    ['not a web address', "_system.openBrowser('javascript:alert(1)')"],
    ['bad clock', "_player.returnStart('9:30')"],
    ['view that does not exist', "O_Main_View['nowhere'].show()"],
    ['view command with other operation', "O_Main_View['home'].hide()"],
    ['view command with double quotes', 'O_Main_View["home"].show()'],
    ['empty call between separators', '_menu.showHide();;_menu.showHide()'],
    ['lone separator', ';'],
    ['code after a call', '_menu.showHide() alert(1)'],
    ['a second call outside the table', "_news.category('a');_evil.run()"],
    ['huge number', '_navigator.goSection(123456789012345678901234567890)'],
    ['window path', 'window._menu.showHide()'],
  ])('refuses %s', (_what, text) => {
    _dispatch.runAction(text);
    expect(hits).toEqual([]);
    expect(decoyHits).toEqual([]);
  });

  it('refuses overlong actions and too many calls', () => {
    // 17 calls of 17 characters make only 289 characters, while the next text has a single call
    // but 3018 characters, so the two limits are tried separately. The 16 calls further down must
    // all run, which puts the limit on calls at exactly 16.
    _dispatch.runAction('_menu.showHide();'.repeat(17));
    _dispatch.runAction(`_news.category('${'x'.repeat(3000)}')`);
    expect(hits).toEqual([]);
    _dispatch.runAction('_menu.showHide();'.repeat(16));
    expect(hits).toHaveLength(16);
  });
});

describe('bound calls', () => {
  it('keeps data as one argument, whatever it holds', () => {
    // Bound calls are kept in a WeakMap keyed by the object itself, and binding only sets an
    // attribute, so this stub does without a DOM.
    const element = { setAttribute() {}, removeAttribute() {} } as unknown as Element;
    // Pasted between the quotes of a _news.category('...') text, this value would read as three
    // calls, the middle one _evil.run(). Bound, it must arrive unchanged as one argument.
    const smuggle = "x');_evil.run();_news.category('y";
    expect(_dispatch.bindAction(element, '_news.category', smuggle)).toBe(true);
    _dispatch.runBound(element);
    expect(hits).toEqual([{ record: '_news', op: 'category', args: [smuggle] }]);
    expect(decoyHits).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    ['_evil.run', []],
    ['_news.detail', ['3']],
    ['_news.detail', [Number.NaN]],
    ['_news.category', [{ toString: () => 'x' }]],
    ["O_Main_View['nowhere'].show", []],
  ])('refuses %s with %j', (command, args) => {
    const element = { setAttribute() {}, removeAttribute() {} } as unknown as Element;
    expect(_dispatch.bindAction(element, command, ...(args as any[]))).toBe(false);
    // A refused bindAction stores nothing, so runBound finds no calls and returns; call then has
    // to refuse the same command through its own check.
    _dispatch.runBound(element);
    _dispatch.call(command, ...(args as any[]));
    expect(hits).toEqual([]);
  });

  it('checks a bound view again when it runs', () => {
    const element = { setAttribute() {}, removeAttribute() {} } as unknown as Element;
    expect(_dispatch.bindAction(element, "O_Main_View['section-200'].show")).toBe(true);
    // The view passes the check at binding and is gone at the tap. runBound repeats the check, and
    // findTarget looks the view up once more before calling it.
    delete O_Main_View['section-200'];
    _dispatch.runBound(element);
    expect(hits).toEqual([]);
  });
});

describe('records not there yet', () => {
  it('logs and runs nothing when a record or operation is absent', () => {
    delete g._contests;
    g._news = {};
    // invokeAll finds the targets of the whole action before it calls the first, so the missing
    // _contests also holds back _menu.showHide. The next text covers a record that is there but
    // lacks the operation.
    _dispatch.runAction('_menu.showHide();_contests.open()');
    _dispatch.runAction('_news.detail(1)');
    expect(hits).toEqual([]);
  });

  it('runs a call to a record whose code loads on demand once it is in, keeping the order of the calls', async () => {
    let loads = 0;
    const podcast = lazyRecord<{ category(key: string): void }>(
      '_podcast',
      async () => {
        loads++;
        return { category: (key: string) => void hits.push({ record: '_podcast', op: 'category', args: [key] }) };
      },
      { ops: ['category'] },
    );
    g._podcast = podcast.standIn;
    _dispatch.runAction("_podcast.category('jazz');_menu.showHide()");
    // _menu is ready, yet it has to wait for _podcast: runChecked starts no call until the pending
    // loads are done, which keeps the written order.
    expect(hits).toEqual([]);
    await expect.poll(() => hits.length).toBe(2);
    expect(hits.map((h) => h.record)).toEqual(['_podcast', '_menu']);
    expect(hits[0].args).toEqual(['jazz']);
    g._podcast = podcast.standIn;
    _dispatch.runAction("_podcast.category('rock')");
    expect(hits).toHaveLength(3);
    expect(loads).toBe(1);
  });
});

// A seeded generator of action texts: built from the grammar with table names, decoys
// and hostile arguments, then mutated character by character.
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division because XOR gives a signed number; a negative
    // result would make pick read outside its list. The value is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('fuzz', () => {
  it('no exception escapes and nothing outside the command table runs', () => {
    // All choices draw from this one sequence, so a failing round comes back on the next run. An
    // added draw or list entry changes the texts that follow, and with them the accepted count
    // tested at the end.
    const random = prng(20240611);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const names = [
      ...Object.keys(TABLE),
      "O_Main_View['home'].show",
      "O_Main_View['nowhere'].show",
      "O_Main_View['home'].hide",
      '_evil.run', '__spyGlobal', '_system.log', '_system.message', '_menu.create', 'constructor',
      '__proto__', '_system.__proto__.constructor', 'globalThis._evil.run', 'alert', 'eval', 'Function',
    ];
    const args = [
      '0', '5', '-3', '99999999999999999999', '1.5', "'facebook'", '"google"', "'terms'", "'09:30'", "'https://example.org/x'",
      "'javascript:alert(1)'", "'a');_evil.run('", '"\\""', "''", '""', "'ok'", '__spyGlobal()', 'x', "'", '"', '(', ')', ';',
      "'\u0000'", "'\u2028'", "'😀'",
    ];
    const blanks = ['', '', ' ', '  ', '\t', '\n'];
    const pieces = ['(', ')', ';', ',', "'", '"', ' ', '_', '.', '[', ']', '-', '0', 'a', '\\', '\u00a0'];

    const fitting = (kind: CommandEntry['args'][number]): string => {
      const quote = pick(["'", '"']);
      // Gives whole numbers from -5 to 14; a draw of 0.5 becomes 10 - 5 = 5.
      if (kind === 'number') return String(Math.floor(random() * 20) - 5);
      if (kind === 'clock') return quote + pick(['00:00', '09:30', '23:59']) + quote;
      if (kind === 'address') return quote + pick(['https://example.org/', 'http://a.b/c?d=1;e']) + quote;
      if (kind === 'text') return quote + pick(['', 'news', 'a,b', '); _evil.run(', 'x;y']) + quote;
      return quote + pick(kind) + quote;
    };
    const generate = (): string => {
      const calls: string[] = [];
      const count = 1 + Math.floor(random() * 3);
      for (let c = 0; c < count; c++) {
        const name = pick(names);
        // Names such as constructor would otherwise find an inherited member of the table, which
        // has no args list to map over.
        const entry = Object.hasOwn(TABLE, name) ? TABLE[name] : undefined;
        // Half the calls get arguments of their command's kinds, so the check is passed often enough.
        const list =
          entry && random() < 0.5
            ? entry.args.map((kind) => pick(blanks) + fitting(kind) + pick(blanks))
            : Array.from({ length: Math.floor(random() * 3) }, () => pick(blanks) + pick(args) + pick(blanks));
        calls.push(pick(blanks) + name + '(' + list.join(',') + ')' + pick(blanks));
      }
      let text = calls.join(';') + (random() < 0.3 ? ';' : '');
      // 40% skip mutation outright and a quarter of the rest draw 0, so about 55% of the texts
      // stay as built.
      const mutations = random() < 0.4 ? 0 : Math.floor(random() * 4);
      for (let m = 0; m < mutations; m++) {
        const at = Math.floor(random() * (text.length + 1));
        const kind = random();
        // The four cases insert a piece, drop one character, repeat up to five characters, or swap
        // the two halves: "abcdef" cut at 2 becomes "cdefab". The position may equal the length,
        // where an insertion appends and a drop changes nothing.
        if (kind < 0.4) text = text.slice(0, at) + pick(pieces) + text.slice(at);
        else if (kind < 0.7) text = text.slice(0, at) + text.slice(at + 1);
        else if (kind < 0.85) text = text.slice(0, at) + text.slice(at, at + 5) + text.slice(at);
        else text = text.slice(at) + text.slice(0, at);
      }
      return text;
    };

    const allowed = new Map<string, CommandEntry>();
    // Keys have the form of a recorded hit, so a plain function such as skipIntro is stored as
    // "skipIntro." with an empty operation.
    for (const entry of Object.values(TABLE)) allowed.set(`${entry.record}.${entry.op ?? ''}`, entry);
    let accepted = 0;
    for (let round = 0; round < 6000; round++) {
      const text = generate();
      // Only hits is emptied for each round; decoyHits has to stay empty through all of them.
      hits.length = 0;
      // check runs nothing, so its verdict serves as the forecast for runAction on the same text:
      // no hits when refused, one hit per call when accepted.
      const verdict = _dispatch.check(text);
      expect(() => _dispatch.runAction(text)).not.toThrow();
      expect(decoyHits, text).toEqual([]);
      if (!verdict.ok) {
        expect(hits, text).toEqual([]);
        continue;
      }
      accepted++;
      expect(hits).toHaveLength(verdict.calls.length);
      for (const hit of hits) {
        // View hits carry a made-up record name that is not among the allowed keys.
        if (hit.record === 'view:home') continue;
        const entry = allowed.get(`${hit.record}.${hit.op}`);
        expect(entry, text).toBeDefined();
        expect(hit.args.length).toBe(entry!.args.length);
        hit.args.forEach((value, k) => expect(fitsKind(value, entry!.args[k]), text).toBe(true));
      }
    }
    // The generator must reach both sides of the check to mean anything.
    expect(accepted).toBeGreaterThan(300);
    // Out of 6000 rounds, at least 301 must be accepted and at least 301 refused.
    expect(accepted).toBeLessThan(5700);
  });
});
