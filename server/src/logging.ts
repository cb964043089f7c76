import pino, { type DestinationStream, type Logger } from 'pino';

/** Parameters that must never reach a log line: session tokens, passwords, SMS codes, pictures. */
export const SECRET_PARAMETERS = [
  'token',
  'password',
  'pwd',
  'newpw',
  'code',
  'smscode',
  'base64image',
  // The sandbox cashier's signature: whoever holds the address can confirm the payment.
  'sig',
];
export const REDACTED = '[redacted]';

const secretNames = new Set(SECRET_PARAMETERS);
// `code` is left out here: error objects carry a `code` that the logs need (FST_ERR_…).
const inJson = new RegExp(
  `("(?:${SECRET_PARAMETERS.filter((name) => name !== 'code').join('|')})":)"(?:[^"\\\\]|\\\\.)*"`,
  'gi',
);
const queryPair = /([?&;])([^=&#\s"]*)=([^&#\s"]*)/g;

/**
 * A parameter name as the server reads it: `to%6Ben`, `TOKEN` and `token[]` all name `token`.
 * Decoded until it stops changing, so that no encoding of a name slips past.
 */
function readName(raw: string): string {
  let name = raw.replaceAll('+', ' ');
  for (let round = 0; round < 4; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name);
    } catch {
      break;
    }
    if (decoded === name) break;
    name = decoded;
  }
  return name.replace(/\[.*$/, '').trim().toLowerCase();
}

/** `/api/user_info?token=abc&page=2` → `/api/user_info?token=[redacted]&page=2`. */
export function redactUrl(url: string): string {
  return url.replace(queryPair, (pair, mark: string, name: string) =>
    secretNames.has(readName(name)) ? `${mark}${name}=${REDACTED}` : pair,
  );
}

function redactLine(line: string): string {
  return redactUrl(line).replace(inJson, `$1"${REDACTED}"`);
}

const redactPaths = SECRET_PARAMETERS.flatMap((name) => [
  name,
  `query.${name}`,
  `body.${name}`,
  `params.${name}`,
  `req.query.${name}`,
  `req.body.${name}`,
]);

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: redactPaths, censor: REDACTED },
      serializers: {
        req(request: { method: string; url: string; ip?: string; id?: string }) {
          return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
        },
      },
      hooks: {
        // Last line of defence for secrets in places the paths above do not name, such as a URL
        // written into a message or an error text.
        streamWrite: redactLine,
      },
    },
    stream ?? pino.destination({ fd: 1, sync: true }),
  );
}
