/** Services this platform cannot offer reject with one typed error instead of doing nothing. */
export class UnavailableError extends Error {
  readonly code = 'unavailable';

  constructor(readonly service: string) {
    super(`${service} is unavailable on this platform`);
    this.name = 'UnavailableError';
  }
}

/** A method that always rejects with UnavailableError for the named service. */
export function unavailable(service: string): () => Promise<never> {
  return () => Promise.reject(new UnavailableError(service));
}
