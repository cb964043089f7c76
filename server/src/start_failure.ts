/**
 * A start that cannot go on for a reason the person starting the server can fix: told in one
 * line that names the setting to change, without a stack trace.
 */
export class StartFailure extends Error {
  static dataFolder(path: string, cause: unknown) {
    return new StartFailure(
      `the data folder ${path} cannot be written (${reason(cause)}): ` +
        'set ZELVO_DATA_DIR to a folder this user may create and write',
    );
  }

  static port(host: string, port: number, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException).code;
    const what =
      code === 'EADDRINUSE'
        ? `port ${port} on ${host} is in use by another program`
        : `port ${port} on ${host} cannot be opened (${reason(cause)})`;
    return new StartFailure(`${what}: set PORT to another port, or HOST to another address`);
  }

  static database(url: string, cause: unknown) {
    return new StartFailure(
      `the database at ${withoutPassword(url)} cannot be used (${reason(cause)}): ` +
        'check DATABASE_URL, or leave it empty for SQLite in the data folder',
    );
  }
}

function reason(cause: unknown) {
  const error = cause as NodeJS.ErrnoException;
  const message = String(error?.message ?? cause);
  return error?.code && !message.startsWith(error.code) ? `${error.code}: ${message}` : message;
}

function withoutPassword(url: string) {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

/** Errors of the PostgreSQL client that mean no usable connection, rather than a fault of ours. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  // invalid password, no such role, no such database, too many connections
  '28P01',
  '28000',
  '3D000',
  '53300',
]);

export function isUnreachableDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && UNREACHABLE.has(code)) return true;
  // A connection timeout of the pool carries no code.
  return error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);
}
