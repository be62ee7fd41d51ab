/** The signed-in user as the ID token's claims describe it. */
export class CustomerSession {
  /** The Firebase Authentication user id. */
  readonly uid: string;
  /** The `role` claim. */
  readonly role: string | undefined;
  /** The `mobile` claim: the verified number, "+91" and ten digits. */
  readonly mobile: string | undefined;

  constructor(uid: string, role?: string, mobile?: string) {
    this.uid = uid;
    this.role = role;
    this.mobile = mobile;
  }

  /** True only for the role "customer": other roles never count as signed in here. */
  get isCustomer(): boolean {
    return this.role === 'customer';
  }

  /** Reads the session from a user id and the token's claims (missing or mistyped claims give none). */
  static fromClaims(uid: string, claims: Readonly<Record<string, unknown>> | undefined): CustomerSession {
    return new CustomerSession(uid, claimText(claims?.role), claimText(claims?.mobile));
  }

  /** Same user, role and number: a token refresh delivers an equal session. */
  equals(other: CustomerSession | undefined): boolean {
    return !!other && other.uid === this.uid && other.role === this.role && other.mobile === this.mobile;
  }
}

function claimText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

