import { edition, type DatabaseProject } from '../edition.ts';
import { _system } from '../../framework/system.ts';
import { CloudDatabase, SERVER_TIMESTAMP } from './database.ts';
import { CloudAuth } from './auth.ts';
import { anonymous } from './rest.ts';
import { _serverTime } from '../server-time.ts';

export type { CloudError, CloudResult } from './errors.ts';
export type { CloudUser } from './session.ts';
export type { RedirectResult, SocialOptions, SocialStart } from './auth.ts';
export type { SocialProvider } from './redirect.ts';
export type { TransactionOutcome } from './database.ts';
export type { ChildCallback } from './listener.ts';
export { CloudDatabase, CloudAuth };

export interface OpenOptions {
  /** Origin of the sign-in service; the edition's by default (empty: the hosted endpoints). */
  signInOrigin?: string;
  fetch?: typeof fetch;
}

const log = (message: string) => _system.log('cloud: ' + message);

// Until `open`, these answer every call with a "not-open" failure.
const unopenedDatabase = (name: string) => new CloudDatabase({ name, databaseURL: '' });

/** Connections to the hosted realtime database and sign-in service. */
export const _cloud = {
  main: null as DatabaseProject | null,
  log: null as DatabaseProject | null,
  /** The main project's database. */
  db: unopenedDatabase('main'),
  /** The log project's database ("logService"), when one was given. */
  logService: null as CloudDatabase | null,
  /** The main project's sign-in service. */
  auth: new CloudAuth({ apiKey: '', origin: '' }),
  /** Placeholder in a record: stored as the database server's epoch milliseconds. */
  serverTimestamp: SERVER_TIMESTAMP,

  /** Opens the main project's connection and, when given, the log project's ("logService"), which it returns. */
  open(main: DatabaseProject, logProject: DatabaseProject | null, options: OpenOptions = {}): CloudDatabase | null {
    _cloud.db.close();
    _cloud.logService?.close();
    _cloud.main = main;
    _cloud.log = logProject;
    // Database answers also tell the servers' clock.
    const fetchFn = options.fetch ?? _serverTime.fetch;
    _cloud.auth = new CloudAuth({ apiKey: main.apiKey, origin: options.signInOrigin ?? edition.signInServiceOrigin, fetch: fetchFn });
    _cloud.db = new CloudDatabase({ name: 'main', databaseURL: main.databaseURL, tokens: _cloud.auth, fetch: fetchFn, log });
    // An ID token belongs to the project of the API key that issued it; another project's database would refuse it.
    _cloud.logService = logProject
      ? new CloudDatabase({
          name: 'logService',
          databaseURL: logProject.databaseURL,
          tokens: logProject.apiKey === main.apiKey ? _cloud.auth : anonymous,
          fetch: fetchFn,
          log,
        })
      : null;
    return _cloud.logService;
  },
};
