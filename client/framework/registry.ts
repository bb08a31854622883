// Every module record is reachable on `window` under its own name, so the command
// table can dispatch to it and a person debugging on a phone can call it from the console.
export function exposeModules(records: Record<string, unknown>): void {
  const target = globalThis as Record<string, unknown>;
  for (const [name, record] of Object.entries(records)) target[name] = record;
}
