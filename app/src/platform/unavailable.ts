/** What a port rejects with on a platform that cannot offer its service at all. */
export class UnavailableError extends Error {
  readonly code = 'unavailable';

  constructor(readonly service: string) {
    super(`${service} is unavailable on this platform`);
    this.name = 'UnavailableError';
  }
}
