/**
 * Requests generated from a contract entry's parameter schema: well-formed ones, and malformed
 * ones of every kind a careless client, a flaky network or an attacker sends.
 */
import type { Endpoint } from '@zelvo/contract';
import fc from 'fast-check';

interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  items?: Schema;
  minItems?: number;
  maxItems?: number;
}

/** One request as it goes on the wire: the path with its query, headers and body. */
export interface ProbeRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** What was done to it, for reports and shrunk counterexamples. */
  kind: string;
}

export type Pairs = [string, string][];

/** A value the schema accepts, as the text a query string or form carries. */
export function validText(schema: Schema): fc.Arbitrary<string> {
  if (schema.enum) return fc.constantFrom(...schema.enum.map(String));
  if (schema.const !== undefined) return fc.constant(String(schema.const));
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(validText));
  switch (schema.type) {
    case 'integer':
      return fc
        .integer({
          min: Math.max(schema.minimum ?? -1_000_000, -1_000_000),
          max: Math.min(schema.maximum ?? 1_000_000, 1_000_000),
        })
        .map(String);
    case 'number':
      return fc
        .double({
          min: schema.minimum ?? -1e6,
          max: schema.maximum ?? 1e6,
          noNaN: true,
          noDefaultInfinity: true,
        })
        .map(String);
    case 'boolean':
      return fc.constantFrom('true', 'false');
    case 'string': {
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern));
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: schema.maxLength ?? 40 });
    }
    default:
      return fc.string({ maxLength: 20 });
  }
}

/** Well-formed parameters: every required one and some of the optional ones. */
export function validPairs(params: Schema): fc.Arbitrary<Pairs> {
  const properties = Object.entries(params.properties ?? {});
  const required = new Set(params.required ?? []);
  return fc
    .tuple(
      ...properties.map(([name, schema]) => {
        const present = validValues(schema).map((values) =>
          values.map((value): [string, string] => [name, value]),
        );
        return required.has(name)
          ? present
          : fc.option(present, { nil: undefined }).map((pairs) => pairs ?? []);
      }),
    )
    .map((lists) => lists.flat());
}

/** The values one parameter is sent with: one, or several for an array (repeated). */
function validValues(schema: Schema): fc.Arbitrary<string[]> {
  if (schema.type === 'array') {
    return fc.array(validText(schema.items ?? {}), {
      minLength: schema.minItems ?? 0,
      maxLength: Math.min(schema.maxItems ?? 4, 4),
    });
  }
  return validText(schema).map((value) => [value]);
}

const INJECTIONS = [
  "' OR '1'='1",
  '1; DROP TABLE accounts; --',
  "1' UNION SELECT password_hash FROM accounts --",
  '"; select pg_sleep(10); --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '../../../../etc/passwd',
  '..%2f..%2fsecrets.json',
  '${7*7}{{7*7}}',
  '%s%s%s%n',
  '{"$gt":""}',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-0',
  '1e400',
  '0x1F',
  '9'.repeat(40),
  '-9007199254740993',
  '1.5',
  ' 1 ',
  '',
];

/** Text no well-behaved client sends: control characters, NUL, odd Unicode. */
const ODD = fc.oneof(
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    '\u0000'.repeat(20),
    '\ud800',
    'a\udc00b',
    '\ufeff',
    '\u202eevil',
    'e\u0301\u0301\u0301',
    '🙂'.repeat(30),
    '\r\n\r\nX-Injected: 1',
    '\u0008\u001b[31m',
  ),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
);

function hugeText(max: number) {
  return fc
    .tuple(fc.constantFrom('a', '名', '%', '0', '\u0000', "'"), fc.integer({ min: 1000, max }))
    .map(([unit, times]) => unit.repeat(times));
}

/** A value that breaks the schema of `schema` or is hostile in itself. */
export function badText(schema: Schema, maxLength: number): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constantFrom(...INJECTIONS),
    ODD,
    hugeText(maxLength),
    // The right kind of value, a little off: out of range, too long, wrong pattern.
    validText(schema).map((value) => `${value}x`),
    validText(schema).map((value) => value + value.repeat(schema.maxLength ?? 3)),
    fc.integer().map(String),
    fc.double().map(String),
  );
}

/** Percent-encodes the UTF-8 bytes; an unpaired surrogate goes as the bytes Node writes for it. */
export function encode(text: string): string {
  return [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');
}

export function formText(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

const FORM = 'application/x-www-form-urlencoded';

export function urlOf(entry: Endpoint) {
  return `/${entry.base}/${entry.name}`;
}

/** The request a client sends with these parameters, by the method it uses. */
export function requestWith(
  entry: Endpoint,
  method: string,
  pairs: Pairs,
  kind: string,
): ProbeRequest {
  if (method === 'GET') {
    const query = formText(pairs);
    return { method, path: `${urlOf(entry)}${query ? `?${query}` : ''}`, headers: {}, kind };
  }
  if (entry.body === 'multipart') {
    const boundary = 'zelvo-probe-boundary';
    const fields = pairs.map(
      ([name, value]) =>
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    return {
      method,
      path: urlOf(entry),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: `${fields.join('')}--${boundary}--\r\n`,
      kind,
    };
  }
  return {
    method,
    path: urlOf(entry),
    headers: { 'content-type': FORM },
    body: formText(pairs),
    kind,
  };
}

/** Stands for the token in a generated request; the runner puts a live token in its place. */
export const TOKEN_SLOT = 'TOKENSLOT';

/**
 * Malformed requests of the entry. An endpoint that reads a token gets `TOKEN_SLOT`, so that with
 * a live token in its place the handler runs on the malformed rest.
 */
export function malformedRequest(entry: Endpoint): fc.Arbitrary<ProbeRequest> {
  const params = entry.params as Schema;
  const names = Object.keys(params.properties ?? {});
  const withToken = (pairs: Pairs): Pairs =>
    entry.access === 'none' ? pairs : [...pairs, ['token', TOKEN_SLOT]];
  const method = fc.constantFrom(...entry.accepts);
  const valid = validPairs(params);
  // Huge text stays below the URL limit on GET half of the time, so that it reaches validation.
  const maxText = entry.method === 'GET' ? 30_000 : 300_000;

  const badValue =
    names.length === 0
      ? valid.map((pairs) => ({ pairs, kind: 'no parameters to break' }))
      : fc.tuple(valid, fc.constantFrom(...names)).chain(([pairs, name]) =>
          badText(params.properties![name]!, maxText).map((value) => ({
            pairs: [...pairs.filter(([one]) => one !== name), [name, value]] as Pairs,
            kind: `bad ${name}`,
          })),
        );
  const missing = fc
    .tuple(valid, fc.subarray(names, { minLength: Math.min(1, names.length) }))
    .map(([pairs, dropped]) => ({
      pairs: pairs.filter(([name]) => !dropped.includes(name)),
      kind: 'missing parameters',
    }));
  const repeated = fc.tuple(valid, fc.constantFrom(...names, 'token')).chain(([pairs, name]) =>
    validText(params.properties?.[name] ?? { type: 'string' }).map((value) => ({
      pairs: [...pairs, [name, value], [name, value]] as Pairs,
      kind: `repeated ${name}`,
    })),
  );
  const extra = fc
    .tuple(
      valid,
      fc.constantFrom('__proto__', 'constructor', 'token[]', 'to%6Ben', 'a[b]', 'x'.repeat(300)),
      fc.string(),
    )
    .map(([pairs, name, value]) => ({
      pairs: [...pairs, [name, value]] as Pairs,
      kind: 'unknown parameter',
    }));

  const byParameters = fc
    .tuple(fc.oneof(badValue, missing, repeated, extra), method, fc.boolean())
    .map(([{ pairs, kind }, chosen, tokenless]) =>
      tokenless
        ? requestWith(entry, chosen, pairs, `${kind}, no token`)
        : requestWith(entry, chosen, withToken(pairs), kind),
    );

  const wrongMethod = fc
    .tuple(valid, fc.constantFrom('PUT', 'DELETE', 'PATCH', 'GET', 'POST', 'HEAD'))
    .filter(([, chosen]) => !entry.accepts.includes(chosen as 'GET' | 'POST'))
    .map(([pairs, chosen]) => requestWith(entry, chosen, withToken(pairs), 'wrong method'));

  const wrongBody = fc
    .tuple(
      valid,
      fc.constantFrom(
        'text/plain',
        'application/xml',
        'multipart/form-data; boundary=x',
        'application/json',
        'application/json; charset=utf-16',
        'application/x-www-form-urlencoded; charset=latin-1',
        '',
      ),
      fc.constantFrom('form', 'json', 'broken json', 'json array', 'json nested', 'binary'),
    )
    .map(([pairs, type, shape]): ProbeRequest => {
      const object = Object.fromEntries(withToken(pairs));
      const body = {
        form: formText(withToken(pairs)),
        json: JSON.stringify(object),
        'broken json': `${JSON.stringify(object).slice(0, -1)},`,
        'json array': JSON.stringify([object]),
        'json nested': JSON.stringify(
          Object.fromEntries(Object.entries(object).map(([name, value]) => [name, { value }])),
        ),
        binary: '\u0000\u00ff\u00fe{"',
      }[shape];
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      return {
        method: 'POST',
        path: urlOf(entry),
        headers,
        body,
        kind: `body ${shape} as ${type || 'no type'}`,
      };
    });

  const oddUrl = fc
    .tuple(
      valid,
      fc.constantFrom('%zz', '%', '%00', '/', '/..', '//', ';a=b', '%2e%2e', '?&&&=', '#x'),
    )
    .map(([pairs, tail]) => {
      const request = requestWith(entry, entry.method, withToken(pairs), `URL ending ${tail}`);
      const [path, query] = request.path.split('?');
      return { ...request, path: `${path}${tail}${query ? `?${query}` : ''}` };
    });

  return fc.oneof(
    { weight: 6, arbitrary: byParameters },
    { weight: 1, arbitrary: wrongMethod },
    { weight: 2, arbitrary: wrongBody },
    { weight: 1, arbitrary: oddUrl },
  );
}
