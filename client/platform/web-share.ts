// Sharing in a plain browser, where the shell's share sheet is absent: the browser's own
// share sheet (Web Share API) where it has one, else the link (or, without one, the text)
// copied for the listener to paste. The caller tells the listener the outcome; nothing
// here throws.

export interface WebShare {
  title: string;
  text: string;
  /** An absolute address: what is copied when no share sheet is there (the text, without one). */
  url?: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

type Sharing = Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

/** Copies through a selected text area: for pages that are no secure context, which have no clipboard API. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.append(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function copyText(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, the page not in focus): the selection may still copy.
    }
  }
  return copyBySelection(text);
}

export async function shareOnWeb(data: WebShare): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Sharing | undefined;
  if (typeof nav?.share === 'function' && nav.canShare?.(data) !== false) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // The listener closed the sheet: nothing more to do. Any other refusal falls back to the copy.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  return (await copyText(data.url ?? data.text)) ? 'copied' : 'failed';
}
