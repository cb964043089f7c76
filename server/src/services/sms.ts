/** Why a code is sent: to open an account, or to set a new password for an existing one. */
export type CodePurpose = 'signup' | 'reset';

export interface SmsMessage {
  cellphone: string;
  code: string;
  purpose: CodePurpose;
  /** Minutes the code stays valid, for the text of the message. */
  validMinutes: number;
}

/**
 * A way to get an SMS code to a phone. A gateway for real phones implements `send` only; a
 * provider that keeps what it sent (the development outbox) also answers `latestCode`.
 */
export interface SmsProvider {
  readonly name: string;
  /** Hands the message over; rejects when it could not be sent. */
  send(message: SmsMessage): Promise<void>;
  /** The code most recently sent to this phone, where the provider keeps one. */
  latestCode?(cellphone: string): string | undefined;
}

export interface DevelopmentSmsOptions {
  /** Where the line for the person trying the demo goes; standard output by default. */
  print?: (line: string) => void;
}

/**
 * The provider of a development mall: nothing leaves the machine. Each code is printed on the
 * server's console, apart from the request log (which never carries codes), and kept in memory
 * so that browser tests can read it back.
 */
export class DevelopmentSms implements SmsProvider {
  readonly name = 'development';
  private readonly print: (line: string) => void;
  private readonly outbox = new Map<string, string>();

  constructor(options: DevelopmentSmsOptions = {}) {
    this.print = options.print ?? ((line) => process.stdout.write(`${line}\n`));
  }

  async send(message: SmsMessage): Promise<void> {
    this.outbox.set(message.cellphone, message.code);
    const why = message.purpose === 'signup' ? 'registration' : 'password reset';
    this.print(
      `SMS to ${message.cellphone}: code ${message.code} (${why}, valid ${message.validMinutes} minutes)`,
    );
  }

  latestCode(cellphone: string): string | undefined {
    return this.outbox.get(cellphone);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS sender every code goes through. */
    sms: SmsProvider;
  }
}
