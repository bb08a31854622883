// The claims of a sign-in service's ID token that the database reads.
export interface IdTokenClaims {
  uid: string;
  exp: number;
  [claim: string]: unknown;
}
