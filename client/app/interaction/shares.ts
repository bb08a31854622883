// Shares of a survey's votes, as the bars show them.

/** The votes of an answer: a missing or broken count is 0. */
export function votesOf(answer: unknown): number {
  const totals = (answer as { totals?: unknown } | null)?.totals;
  return typeof totals === 'number' && Number.isFinite(totals) && totals > 0 ? totals : 0;
}

/** An answer's share in percent, one decimal always shown; a plain "0" when nobody voted. */
export function shareText(votes: number, total: number): string {
  if (!(total > 0)) return '0';
  return ((votes * 100) / total).toFixed(1);
}

/** Width of a bar for the share, 0 to 100. */
export function shareWidth(votes: number, total: number): number {
  return total > 0 ? Math.max(0, Math.min(100, (votes * 100) / total)) : 0;
}
