import { UnavailableError } from '../unavailable';

/** A method that always rejects with UnavailableError for the named service. */
export function unavailable(service: string): () => Promise<never> {
  return () => Promise.reject(new UnavailableError(service));
}
