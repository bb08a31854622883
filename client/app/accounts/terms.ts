// The terms texts of the current radio in the app's modal panel: editors' markup, sanitised.
import { _radio, isRecord, textOf } from '../core/radio.ts';
import { sanitisePage } from '../core/pages.ts';

export async function showTerms(kind: string): Promise<void> {
  const policy = _radio.current()?.policy;
  const markup = isRecord(policy) ? textOf(policy[kind]) : '';
  const content = await sanitisePage(markup);
  const panel = document.getElementById('modal');
  const area = document.getElementById('modal-text');
  if (!panel || !area) return;
  area.replaceChildren(content);
  panel.hidden = false;
}
