import {
  consoleStatuses,
  statuses,
  type ConsoleStatusCode,
  type StatusCode,
} from '@zelvo/contract';

export { statuses, type StatusCode };

/** A refusal of the shopper's endpoints or of the console's: one catalogue each, one machinery. */
export type RefusalCode = StatusCode | ConsoleStatusCode;

const catalogue: Record<RefusalCode, { status: number; message: string }> = {
  ...statuses,
  ...consoleStatuses,
};

/** Thrown by routes and hooks; the error handler turns it into its status and `{"error": ...}`. */
export class Refusal extends Error {
  readonly code: RefusalCode;
  readonly status: number;

  constructor(code: RefusalCode, detail?: string) {
    const entry = catalogue[code];
    super(detail ? `${entry.message}: ${detail}` : entry.message);
    this.name = 'Refusal';
    this.code = code;
    this.status = entry.status;
  }

  /** What the answer carries: the console shows its own text for the code. */
  get answer(): { error: string; code?: string } {
    return this.code in consoleStatuses
      ? { error: this.message, code: this.code }
      : { error: this.message };
  }
}

export function refuse(code: RefusalCode, detail?: string): never {
  throw new Refusal(code, detail);
}
