// What other cloud modules rely on from the identity service.
export interface IdentityUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
}

export interface IdentityVerifier {
  /** Verifies signature, issuer, audience and expiry; throws a 401 HttpError otherwise. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  getUser(uid: string): IdentityUser | null;
}
