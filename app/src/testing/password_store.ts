/** The Credential Management API of a browser, in memory, for the credential tests. */
import type { CredentialEnvironment } from '../platform/web/credentials';

/** A browser password store in memory, behaving as Chromium's does for one origin. */
export function passwordStore(failing = false): CredentialEnvironment {
  let kept: { id: string; password: string; type: string } | null = null;
  let silent = true;
  const fail = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
  return {
    PasswordCredential: class {
      readonly type = 'password';
      readonly id: string;
      readonly password: string;
      constructor(data: { id: string; password: string }) {
        this.id = data.id;
        this.password = data.password;
      }
    },
    container: {
      store: (credential) => {
        if (failing) return fail();
        kept = credential as typeof kept;
        silent = true;
        return Promise.resolve(credential);
      },
      get: () => (failing ? fail() : Promise.resolve(silent ? kept : null)),
      preventSilentAccess: () => {
        if (failing) return fail();
        silent = false;
        return Promise.resolve();
      },
    },
  };
}
