import type { Credential, Credentials } from '../index';

// The Credential Management API's password credential; TypeScript's DOM library leaves it out.
interface PasswordCredentialLike {
  readonly id: string;
  readonly password?: string;
  readonly type: string;
}
type PasswordCredentialConstructor = new (data: {
  id: string;
  password: string;
}) => PasswordCredentialLike;

interface CredentialsContainerLike {
  store(credential: PasswordCredentialLike): Promise<unknown>;
  get(options: { password: true; mediation: 'silent' }): Promise<PasswordCredentialLike | null>;
  preventSilentAccess(): Promise<void>;
}

export interface CredentialEnvironment {
  PasswordCredential?: PasswordCredentialConstructor;
  container?: CredentialsContainerLike;
}

function browserEnvironment(): CredentialEnvironment {
  const scope = globalThis as { PasswordCredential?: PasswordCredentialConstructor };
  const container =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as { credentials?: CredentialsContainerLike }).credentials;
  return { PasswordCredential: scope.PasswordCredential, container };
}

/**
 * The browser's password store. Where it is missing, nothing is remembered: a password never goes
 * into ordinary storage.
 */
export class WebCredentials implements Credentials {
  readonly available: boolean;
  private readonly env: Required<CredentialEnvironment> | null;

  constructor(env: CredentialEnvironment = browserEnvironment()) {
    const { PasswordCredential, container } = env;
    this.env = PasswordCredential && container ? { PasswordCredential, container } : null;
    this.available = this.env !== null;
  }

  async save(credential: Credential): Promise<void> {
    if (!this.env) return;
    const { PasswordCredential, container } = this.env;
    await container.store(new PasswordCredential(credential)).catch(() => undefined);
  }

  async load(): Promise<Credential | null> {
    if (!this.env) return null;
    // Silent mediation: never a chooser in front of the sign-in screen.
    const found = await this.env.container
      .get({ password: true, mediation: 'silent' })
      .catch(() => null);
    if (!found || found.type !== 'password' || found.password === undefined) return null;
    return { id: found.id, password: found.password };
  }

  async clear(): Promise<void> {
    // A page cannot delete a stored password; it can only stop it coming back silently.
    if (!this.env) return;
    await this.env.container.preventSilentAccess().catch(() => undefined);
  }
}
