// What a listener reads when the sign-in service refuses: an Italian message for every code
// the service and its client can give. The service's own wording is English, so it is shown
// only for a code nobody knows, after an Italian sentence.
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import type { CloudError } from '../../platform/cloud/index.ts';
import { MSG } from '../../service/message.ts';

/** Which flow failed: a refused credential means a wrong password there, an unfinished social sign-in here. */
export type AuthFlow = 'password' | 'social';

/** Texts the message catalogue has no code for (its codes are fixed). */
export const AUTH_TEXT = {
  sessionExpired: 'Ops! la tua sessione è scaduta. Effettua di nuovo il login.',
  methodUnavailable: 'Ops! questo metodo di accesso non è al momento disponibile.',
  /** Followed by the service's own wording. */
  serviceSaid: 'Ops! non è stato possibile effettuare il login. Il servizio di accesso risponde:',
} as const;

/** What an old user (a record from before accounts) is told on the way to their earlier data. */
export const OLD_RECORD_TEXT = {
  verificationSent: (email: string) =>
    `Ti abbiamo inviato un'email a ${email} per verificare il tuo indirizzo. Una volta verificato, i tuoi dati (nome, cognome, telefono e nickname) saranno presi dalla tua registrazione precedente.`,
  sentAgain: (email: string) => `Ti abbiamo inviato di nuovo l'email di verifica a ${email}.`,
  notVerified: "Il tuo indirizzo non risulta ancora verificato: apri il link dell'email che ti abbiamo inviato, poi tocca «Ho verificato».",
  nothingLeft: 'Non ci sono altri dati di una registrazione precedente da recuperare.',
} as const;

/** A catalogue code, or a text of `AUTH_TEXT`. */
type Said = number | string;

const SESSION = ['auth/invalid-user-token', 'auth/user-token-expired', 'auth/invalid-refresh-token', 'auth/no-current-user', 'auth/credential-too-old-login-again', 'auth/missing-id-token'];
const METHOD = ['auth/argument-error', 'auth/operation-not-allowed', 'auth/invalid-provider-id', 'auth/unauthorized-domain', 'auth/invalid-continue-uri', 'auth/missing-continue-uri', 'auth/missing-request-uri', 'auth/api-key-invalid', 'auth/invalid-req-type', 'auth/missing-req-type'];
const CONNECTION = ['auth/internal-error', 'auth/not-open', 'auth/invalid-argument', 'auth/missing-grant-type', 'auth/invalid-display-name', 'auth/invalid-photo-url'];
const LINK = ['auth/invalid-oob-code', 'auth/expired-oob-code', 'auth/missing-oob-code'];
const all = (codes: string[], said: Said) => Object.fromEntries(codes.map((code) => [code, said]));

const BY_CODE: Record<string, Said> = {
  'auth/user-not-found': MSG.notRegisteredYet,
  'auth/wrong-password': MSG.wrongPassword,
  'auth/weak-password': MSG.passwordTooShort,
  'auth/email-already-in-use': MSG.alreadyRegistered,
  'auth/too-many-requests': MSG.tooManyAttempts,
  'auth/user-disabled': MSG.accountBlocked,
  'auth/invalid-email': MSG.emailMalformed,
  'auth/missing-password': MSG.enterPassword,
  'auth/invalid-credential': MSG.wrongPassword,
  'auth/account-exists-with-different-credential': MSG.registeredOtherwise,
  'auth/popup-closed-by-user': MSG.socialNotFinished,
  'auth/network-request-failed': MSG.noConnection,
  ...all(SESSION, AUTH_TEXT.sessionExpired),
  ...all(METHOD, AUTH_TEXT.methodUnavailable),
  ...all(CONNECTION, MSG.connectionProblem),
  ...all(LINK, MSG.checkEmailLink),
};

/** What to say for a refusal: a catalogue code or an Italian text; null for a code nobody knows. */
export function authFailureSaid(code: string, flow: AuthFlow = 'password'): Said | null {
  // An answer of the provider the service would not accept: the social sign-in did not finish.
  if (flow === 'social' && code === 'auth/invalid-credential') return MSG.socialNotFinished;
  // A status without the service's own refusal (a proxy's 502, say): the connection message.
  if (/^auth\/http-\d+$/.test(code)) return MSG.connectionProblem;
  return BY_CODE[code] ?? null;
}

/** The text shown for a refusal. */
export function authFailureText(error: CloudError, flow: AuthFlow = 'password'): string {
  const said = authFailureSaid(error.code, flow);
  if (typeof said === 'number') return _system.messageCode(said) ?? '';
  if (said !== null) return said;
  const own = error.message && error.message !== error.code ? error.message : error.code;
  return `${AUTH_TEXT.serviceSaid} ${own}`;
}

export function showAuthFailure(error: CloudError, flow: AuthFlow = 'password'): void {
  _system.log('accounts: ' + error.code + ' ' + error.message);
  const said = authFailureSaid(error.code, flow);
  if (typeof said === 'number') _toastmessage.show(said, 'error');
  else _toastmessage.showMessage(authFailureText(error, flow), 'error');
}
