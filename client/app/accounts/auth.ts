import { _activityLog } from './activity-log.ts';

// The signed-in listener. Sign-in, registration and the activity log land here.
export const _auth = {
  user: null as null | { uid: string; [field: string]: unknown },
  refreshStatusUser(): void {},
  isLogged(): boolean {
    return _auth.user !== null;
  },
  /** Fills the side menu's profile header with the signed-in listener. */
  meValidated(): void {},
  /** Activity log entry for the log database. */
  log(type: string, ...details: unknown[]): void {
    _activityLog.log(type, ...details);
  },
  /** Runs `next` once a listener is signed in, asking for sign-in first when needed. */
  login(next?: () => void): void {
    if (_auth.isLogged()) next?.();
  },
};
