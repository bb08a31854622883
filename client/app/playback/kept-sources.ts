// Files kept on the device play from there: the downloads tell which sources they hold and
// the address that plays each one; the player asks here before the network.
const kept = new Map<string, string>();

export const _keptSources = {
  set(source: string, address: string): void {
    kept.set(source, address);
  },
  drop(source: string): void {
    kept.delete(source);
  },
  /** The kept file's address for a source, when one is kept. */
  addressOf(source: string): string | undefined {
    return kept.get(source);
  },
};
