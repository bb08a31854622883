/*
 * Checks the exact Italian sentence a listener reads for each failed sign-in. A raw answer of the
 * service, or a code of the client, is first turned into a `CloudError` by the platform's own
 * functions and then into text, so the tables cover both steps together. Changing either the code
 * mapping or a sentence therefore shows up here. The last tests cover what single rows cannot:
 * that no known code lacks a message, that a social sign-in reads differently, and what an unknown
 * code falls back to.
 */
import { describe, expect, it } from 'vitest';
import { authFailureSaid, authFailureText } from './auth-messages.ts';
import { AUTH_CODES, authErrorFromServer, authFailure } from '../../platform/cloud/errors.ts';
import type { CloudError } from '../../platform/cloud/index.ts';

/**
 * Takes the service's answer as it arrives, with any detail after the colon. The throw narrows the
 * result to its failure side and stops the test if an answer were ever taken for a success.
 */
const refusal = (server: string): CloudError => {
  const r = authErrorFromServer(server);
  if (r.ok) throw new Error('a refusal');
  return r.error;
};
/**
 * The same for codes that start in the client, which skip the translation from the service's
 * wording.
 */
const client = (code: string): CloudError => {
  const r = authFailure(code);
  if (r.ok) throw new Error('a refusal');
  return r.error;
};

/**
 * These four sentences are each shared by several rows; a sentence written out in a row belongs to
 * a narrower case.
 */
const CONNECTION = 'Ops! si è verificato un problema di connessione ai servizi. Riprova più tardi...';
const SESSION = 'Ops! la tua sessione è scaduta. Effettua di nuovo il login.';
const METHOD = 'Ops! questo metodo di accesso non è al momento disponibile.';
const LINK = 'Ops! sicuro di aver cliccato sul link ricevuto via email?';

// Similar names can part ways: EMAIL_NOT_FOUND invites the listener to register while
// USER_NOT_FOUND reads as an expired session, and INVALID_REFRESH_TOKEN is a session matter while
// MISSING_REFRESH_TOKEN counts as a connection problem.
describe('what a listener reads when the sign-in service refuses', () => {
  // Every answer the service gives, as its client turns it into a code.
  it.each([
    ['EMAIL_NOT_FOUND', 'Ops! non sei ancora registrato con questa email, registrati!'],
    ['INVALID_PASSWORD', 'Ops! la password non è corretta.'],
    ['INVALID_LOGIN_CREDENTIALS', 'Ops! la password non è corretta.'],
    ['WEAK_PASSWORD : Password should be at least 6 characters', "Ops! la password dev'essere di almeno 6 caratteri."],
    ['EMAIL_EXISTS', 'Ops! ci risulti già registrato con questo indirizzo e-mail.'],
    ['TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled', 'Ops! troppi tentativi errati di login. Riprova tra alcuni minuti.'],
    ['USER_DISABLED', 'Ops! il tuo account risulta bloccato.'],
    ['INVALID_EMAIL', 'Ops! formato email non valido.'],
    ['INVALID_IDENTIFIER', 'Ops! formato email non valido.'],
    ['MISSING_EMAIL', 'Ops! formato email non valido.'],
    ['MISSING_PASSWORD', 'Ops! inserisci la tua password.'],
    ['INVALID_IDP_RESPONSE : state does not match', 'Ops! la password non è corretta.'],
    ['USER_NOT_FOUND', SESSION],
    ['INVALID_ID_TOKEN', SESSION],
    ['TOKEN_EXPIRED', SESSION],
    ['INVALID_REFRESH_TOKEN', SESSION],
    ['CREDENTIAL_TOO_OLD_LOGIN_AGAIN', SESSION],
    ['MISSING_ID_TOKEN', SESSION],
    ['MISSING_REFRESH_TOKEN', CONNECTION],
    ['INVALID_GRANT_TYPE', CONNECTION],
    ['MISSING_GRANT_TYPE', CONNECTION],
    ['INTERNAL_ERROR', CONNECTION],
    ['INVALID_ARGUMENT', CONNECTION],
    ['INVALID_DISPLAY_NAME', CONNECTION],
    ['INVALID_PHOTO_URL', CONNECTION],
    ['HTTP_502', CONNECTION],
    ['OPERATION_NOT_ALLOWED : The identity provider configuration is disabled.', METHOD],
    ['INVALID_PROVIDER_ID : Provider Id is not supported.', METHOD],
    ['UNAUTHORIZED_DOMAIN : Domain not allowlisted by project', METHOD],
    ['API_KEY_INVALID', METHOD],
    ['INVALID_CONTINUE_URI', METHOD],
    ['MISSING_CONTINUE_URI', METHOD],
    ['MISSING_REQUEST_URI', METHOD],
    ['MISSING_REQ_TYPE', METHOD],
    ['INVALID_REQ_TYPE : Unsupported request type.', METHOD],
    ['INVALID_OOB_CODE', LINK],
    ['EXPIRED_OOB_CODE', LINK],
    ['MISSING_OOB_CODE', LINK],
  ])('the service answers %s', (server, text) => {
    // No second argument here, so these are the sentences outside a social sign-in;
    // INVALID_IDP_RESPONSE then reads as a wrong password.
    expect(authFailureText(refusal(server))).toBe(text);
  });

  // Failures the client names itself, without an answer of the service.
  it.each([
    ['auth/network-request-failed', 'Ops! stiamo rilevando un problema di connettività ai servizi. Controlla la tua connessione.'],
    ['auth/argument-error', METHOD],
    ['auth/no-current-user', SESSION],
    ['auth/not-open', CONNECTION],
    ['auth/internal-error', CONNECTION],
    ['auth/popup-closed-by-user', 'Ops! il Social Connect non è stato correttamente terminato.'],
    ['auth/account-exists-with-different-credential', 'Ops! il tuo utente risulta già registrato al sistema Orlenta ma tramite Email e Password o altro Social Connect.'],
  ])('the client fails with %s', (code, text) => {
    expect(authFailureText(client(code))).toBe(text);
  });

  // `authFailureSaid` gives null for a code without a sentence of its own. A code added to
  // `AUTH_CODES` alone fails here, and comparing with an empty list makes the failure name the
  // codes that lack one.
  it('every code the client names for a refusal of the service has its Italian message', () => {
    expect(Object.values(AUTH_CODES).filter((code) => authFailureSaid(code) === null)).toEqual([]);
  });

  // The second argument changes the meaning of a code: with 'social' the listener is told that the
  // social sign-in was not completed, not that the password is wrong.
  it('a provider answer the service refuses is an unfinished social sign-in there', () => {
    expect(authFailureText(refusal('INVALID_IDP_RESPONSE : user cancelled the sign-in'), 'social')).toBe('Ops! il Social Connect non è stato correttamente terminato.');
  });

  it.each([
    ['BRAND_NEW_REFUSAL : Something went wrong', 'Ops! non è stato possibile effettuare il login. Il servizio di accesso risponde: Something went wrong'],
    ['BRAND_NEW_REFUSAL', 'Ops! non è stato possibile effettuare il login. Il servizio di accesso risponde: auth/brand-new-refusal'],
  ])('a code nobody knows (%s) shows the service text after an Italian sentence', (server, text) => {
    // The detail after the colon is shown when there is one. Without it the code itself is shown
    // in the client's form, BRAND_NEW_REFUSAL becoming auth/brand-new-refusal, so the listener
    // still has something to report.
    expect(authFailureText(refusal(server))).toBe(text);
  });
});
