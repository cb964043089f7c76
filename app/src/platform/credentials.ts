/** A protected store for one remembered sign-in. Never backed by ordinary storage. */
export interface Credential {
  id: string;
  password: string;
}

export interface Credentials {
  /** Whether this platform can remember a password at all. */
  readonly available: boolean;
  /** Remembers the credential; does nothing where the store is not available. */
  save(credential: Credential): Promise<void>;
  /** The remembered credential, or null. Never prompts the user. */
  load(): Promise<Credential | null>;
  /** Forgets the remembered credential. */
  clear(): Promise<void>;
}
