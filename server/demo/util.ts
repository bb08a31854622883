// Small pure helpers shared by the demo edition and the services that generate its media.

/** FNV-1a, 32 bits: a stable hash for picking sounds, colours and texts. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of an instant, yyyy-mm-dd. */
export function dayKey(at: number | Date): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of a yyyy-mm-dd day, epoch milliseconds. */
export function dayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

/** The day `offset` days after (negative: before) the given day, yyyy-mm-dd. */
export function addDays(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayKey(new Date(y, m - 1, d + offset));
}

/** Days of a schedule window around today; "before" and "after" are 3 when absent or not above 0. */
export function windowDays(today: string, config: unknown): string[] {
  const c = (config && typeof config === 'object' ? config : {}) as Record<string, unknown>;
  const span = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.floor(v) : typeof v === 'string' && Number(v) > 0 ? Math.floor(Number(v)) : 3);
  const before = span(c.palimpsest_days_before);
  const after = span(c.palimpsest_days_after);
  const days: string[] = [];
  for (let i = -before; i <= after; i++) days.push(addDays(today, i));
  return days;
}

/** The next local midnight after an instant. */
export function nextMidnight(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}
