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
  log(_type: string, _subType: string, _extra?: Record<string, unknown>): void {},
  /** Runs `next` once a listener is signed in, asking for sign-in first when needed. */
  login(next?: () => void): void {
    if (_auth.isLogged()) next?.();
  },
};
