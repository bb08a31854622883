/*
 * Builds the pages a person sees after opening a reset or verification link, and handles the reset
 * form they post back. The code in the link is the only state carried between requests: it arrives
 * in the query, goes into a hidden form field and returns with the post. Each step hands it to
 * confirmReset or applyVerification, which decide whether it still holds. Refusals thrown as
 * ApiError become Italian problem pages with status 400, while other errors pass on to the caller.
 */
import { ApiError, readFields } from './http.ts';
import { applyVerification, confirmReset, MIN_PASSWORD } from './accounts.ts';
import type { Core } from './core.ts';
import { html, page } from './html.ts';

/** The pages behind a password-reset or verification link, standing in for the hosted service's action handler. */
const PROBLEMS: Record<string, string> = {
  INVALID_OOB_CODE: 'Il link non è valido o è già stato usato. Chiedi un nuovo link dall\'app.',
  EXPIRED_OOB_CODE: 'Il link è scaduto. Chiedi un nuovo link dall\'app.',
  MISSING_OOB_CODE: 'Il link non è completo.',
  USER_DISABLED: 'Questo account è stato disattivato.',
};

function problemPage(code: string): Response {
  return page('Reimposta la password', html`<h1>Reimposta la password</h1><p class="error">${PROBLEMS[code] ?? 'Operazione non riuscita.'}</p>`, 400);
}

/**
 * Serves both the first showing and the retry after a rejected entry, where problem and a 400
 * status are given. The typed passwords are not filled in again.
 */
function formPage(oobCode: string, email: string, problem = '', status = 200): Response {
  return page(
    'Reimposta la password',
    html`<h1>Reimposta la password</h1>
<p>per <strong>${email}</strong></p>
${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${oobCode}">
<label for="password">Nuova password</label><input id="password" name="newPassword" type="password" autocomplete="new-password" required>
<label for="confirm">Conferma la password</label><input id="confirm" name="confirmPassword" type="password" autocomplete="new-password" required>
<div class="actions"><button type="submit" class="primary">Salva</button></div>
</form>`,
    status,
  );
}

/**
 * Keeps the part before ' : ', so 'WEAK_PASSWORD : This password cannot be used' gives
 * 'WEAK_PASSWORD'. A code without an entry in PROBLEMS gets the general sentence.
 */
const codeOf = (error: unknown) => (error instanceof ApiError ? error.text.split(' : ')[0] : 'INTERNAL');

/** Opening the link verifies the address, as the hosted handler does. */
function verificationPage(core: Core, oobCode: string): Response {
  const title = "Verifica dell'indirizzo";
  try {
    const email = applyVerification(core, oobCode);
    return page(title, html`<h1>Indirizzo verificato</h1><p>L'indirizzo <strong>${email}</strong> è verificato. Torna all'app e tocca «Ho verificato», oppure accedi di nuovo.</p>`);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return page(title, html`<h1>${title}</h1><p class="error">${PROBLEMS[codeOf(error)] ?? 'Operazione non riuscita.'}</p>`, 400);
  }
}

export async function showActionPage(core: Core, url: URL): Promise<Response> {
  if (url.searchParams.get('mode') === 'verifyEmail') return verificationPage(core, url.searchParams.get('oobCode') ?? '');
  if (url.searchParams.get('mode') !== 'resetPassword') {
    return page('Operazione non disponibile', html`<h1>Operazione non disponibile</h1><p>Questo link non è gestito qui.</p>`, 400);
  }
  const oobCode = url.searchParams.get('oobCode') ?? '';
  try {
    // Without a new password confirmReset only checks the code and returns its address, so showing
    // the form does not use up the link.
    return formPage(oobCode, await confirmReset(core, oobCode, undefined));
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return problemPage(codeOf(error));
  }
}

export async function answerActionPage(core: Core, request: Request): Promise<Response> {
  let fields: Record<string, unknown>;
  try {
    fields = await readFields(request, 16 * 1024);
  } catch {
    return problemPage('MISSING_OOB_CODE');
  }
  const oobCode = typeof fields.oobCode === 'string' ? fields.oobCode : '';
  const password = typeof fields.newPassword === 'string' ? fields.newPassword : '';
  try {
    // Checked before the passwords, so a dead link ends at the problem page; the address is also
    // needed to show the form again.
    const email = await confirmReset(core, oobCode, undefined);
    if (password !== fields.confirmPassword) return formPage(oobCode, email, 'Le due password non coincidono.', 400);
    // Counts code points as checkedPassword does, but answers with the form for another try. Two
    // empty fields match above and stop here, with length 0.
    if ([...password].length < MIN_PASSWORD) {
      return formPage(oobCode, email, `La password deve essere di almeno ${MIN_PASSWORD} caratteri.`, 400);
    }
    // Checks the code afresh, since it may have expired or been used since the first check.
    await confirmReset(core, oobCode, password);
    return page(
      'Password aggiornata',
      html`<h1>Password aggiornata</h1><p>Ora puoi accedere all'app con la nuova password di <strong>${email}</strong>.</p>`,
    );
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return problemPage(codeOf(error));
  }
}
