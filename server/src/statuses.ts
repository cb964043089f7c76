import { statuses, type StatusCode } from '@zelvo/contract';

export { statuses, type StatusCode };

/** Thrown by routes and hooks; the error handler turns it into its status and `{"error": ...}`. */
export class Refusal extends Error {
  readonly code: StatusCode;
  readonly status: number;

  constructor(code: StatusCode, detail?: string) {
    const entry = statuses[code];
    super(detail ? `${entry.message}: ${detail}` : entry.message);
    this.name = 'Refusal';
    this.code = code;
    this.status = entry.status;
  }
}

export function refuse(code: StatusCode, detail?: string): never {
  throw new Refusal(code, detail);
}
