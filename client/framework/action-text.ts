// The grammar of action texts: one or more calls separated by ";", each a command name
// followed by its arguments in parentheses. An argument is a whole number or a text in
// single or double quotes, without escapes. This file only reads the text; whether the
// names and arguments are allowed is decided against the command table (commands.ts).

export type ArgumentValue = number | string;

export interface ParsedCall {
  /** The command name as written; for a view command "O_Main_View['name'].show". */
  name: string;
  /** The view name of a view command. */
  view?: string;
  args: ArgumentValue[];
}

export type ParseResult = { ok: true; calls: ParsedCall[] } | { ok: false; reason: string };

/** Longest action text considered; anything longer is refused unread. */
export const MAX_ACTION_LENGTH = 2048;
/** Most calls in one action. */
export const MAX_CALLS = 16;

export const VIEW_PREFIX = "O_Main_View['";
export const VIEW_SUFFIX = "'].show";

const NAME_CHAR = /[A-Za-z0-9_.]/;
const VIEW_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const BLANK = /\s/;

export function parseAction(input: unknown): ParseResult {
  if (input === undefined || input === null) return { ok: true, calls: [] };
  if (typeof input !== 'string') return { ok: false, reason: 'not a text' };
  const text = input;
  if (text.length > MAX_ACTION_LENGTH) return { ok: false, reason: 'too long' };

  let i = 0;
  const n = text.length;
  const calls: ParsedCall[] = [];
  const skipBlanks = () => {
    while (i < n && BLANK.test(text[i])) i++;
  };
  const fail = (reason: string): ParseResult => ({ ok: false, reason: `${reason} at ${i}` });

  skipBlanks();
  while (i < n) {
    if (calls.length >= MAX_CALLS) return fail('too many calls');
    const call: ParsedCall = { name: '', args: [] };

    if (text.startsWith(VIEW_PREFIX, i)) {
      const start = i + VIEW_PREFIX.length;
      const end = text.indexOf("'", start);
      if (end < 0) return fail('unterminated view name');
      const view = text.slice(start, end);
      if (!VIEW_NAME.test(view)) return fail('bad view name');
      if (!text.startsWith(VIEW_SUFFIX, end)) return fail('bad view command');
      call.name = VIEW_PREFIX + view + VIEW_SUFFIX;
      call.view = view;
      i = end + VIEW_SUFFIX.length;
    } else {
      const start = i;
      while (i < n && NAME_CHAR.test(text[i])) i++;
      if (i === start) return fail('command name expected');
      call.name = text.slice(start, i);
    }

    if (text[i] !== '(') return fail('"(" expected');
    i++;
    skipBlanks();
    if (text[i] === ')') {
      i++;
    } else {
      for (;;) {
        const quote = text[i];
        if (quote === "'" || quote === '"') {
          const end = text.indexOf(quote, i + 1);
          if (end < 0) return fail('unterminated text');
          call.args.push(text.slice(i + 1, end));
          i = end + 1;
        } else {
          const match = /^-?[0-9]+/.exec(text.slice(i, i + 24));
          if (!match) return fail('argument expected');
          const value = Number(match[0]);
          if (!Number.isSafeInteger(value)) return fail('number out of range');
          call.args.push(value);
          i += match[0].length;
        }
        skipBlanks();
        if (text[i] === ',') {
          i++;
          skipBlanks();
          continue;
        }
        if (text[i] === ')') {
          i++;
          break;
        }
        return fail('"," or ")" expected');
      }
    }
    calls.push(call);

    skipBlanks();
    if (i >= n) break;
    if (text[i] !== ';') return fail('";" expected');
    i++;
    skipBlanks();
  }
  return { ok: true, calls };
}
