/**
 * Requests of the console's API generated from a console entry's parameter schema: well-formed
 * ones as the console sends them, and malformed ones of every kind.
 */
import type { ConsoleEndpoint } from '@zelvo/contract';
import fc from 'fast-check';
import { badText, encode, validText, type ProbeRequest } from './requests';

/**
 * The part of JSON Schema the generators rely on. The rules for text, such as `pattern` and
 * `maxLength`, are not read here but handed on with the schema to `validText` and `badText`.
 */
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
  maxItems?: number;
  minItems?: number;
}

/** Stands for a number JSON cannot carry but a hand-written body can: replaced by `1e400` on the wire. */
const HUGE = '<<1e400>>';

/** Stands for the staff session in a generated request; the runner puts a live one in its place. */
export const STAFF_SLOT = 'STAFFSLOTSTAFFSLOTSTAFFSLOT';

/** A value the schema accepts, as JSON carries it. */
export function validJson(schema: Schema): fc.Arbitrary<unknown> {
  // `const` and `anyOf` are looked at before `type`, so a union of constants yields one of those
  // constants and not free text.
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(validJson));
  switch (schema.type) {
    case 'integer':
      // The range is the schema's cut to a million either side of zero: a minimum of 1 with no
      // maximum gives 1 to 1,000,000. A minimum above a million would leave an empty range, which
      // fast-check rejects.
      return fc.integer({
        min: Math.max(schema.minimum ?? -1_000_000, -1_000_000),
        max: Math.min(schema.maximum ?? 1_000_000, 1_000_000),
      });
    case 'number':
      // NaN and the infinities are shut out because JSON has no form for them; `JSON.stringify`
      // would turn them into null.
      return fc.double({
        min: schema.minimum ?? -1e6,
        max: schema.maximum ?? 1e6,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'array':
      // Four items at most keep requests small, so a schema with `minItems` above 4 does not fit
      // this generator.
      return fc.array(validJson(schema.items ?? {}), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 4, 4),
      });
    case 'object':
      return validObject(schema);
    default:
      return validText(schema);
  }
}

/** Well-formed parameters: every required one and some of the optional ones. */
export function validObject(params: Schema): fc.Arbitrary<Record<string, unknown>> {
  const required = new Set(params.required ?? []);
  // Each parameter becomes a list of one pair or none, so an optional one can be absent altogether
  // instead of present as null. `fc.option` gives null for the absent case, and flattening the
  // lists drops it.
  const entries = Object.entries(params.properties ?? {}).map(([name, schema]) => {
    const value = validJson(schema).map((one) => [name, one] as const);
    return required.has(name)
      ? value.map((pair) => [pair])
      : fc.option(value).map((pair) => (pair ? [pair] : []));
  });
  return fc.tuple(...entries).map((lists) => Object.fromEntries(lists.flat()));
}

/**
 * An upload's body holds the file, so its parameters travel in the query as those of a GET do.
 */
const inQuery = (entry: ConsoleEndpoint) => entry.method === 'GET' || entry.body === 'upload';

/** The query text of parameters as the console writes it. */
function queryOf(params: Record<string, unknown>): string {
  // An array repeats its name, so `{ a: [1, 2] }` becomes `?a=1&a=2`, and an empty array leaves no
  // trace. Null is written as the text "null".
  const pairs = Object.entries(params).flatMap(([name, value]) =>
    value === undefined
      ? []
      : (Array.isArray(value) ? value : [value]).map(
          (one) => `${encode(name)}=${encode(String(one).replace(HUGE, '1e400'))}`,
        ),
  );
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

/** The request the console sends for these parameters, with this authorization header. */
export function consoleRequest(
  entry: ConsoleEndpoint,
  params: Record<string, unknown>,
  authorization: string | undefined,
  kind: string,
): ProbeRequest {
  // Signed out means no authorization header at all, not an empty one.
  const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
  const path = `/console/api/${entry.name}`;
  if (inQuery(entry)) {
    const upload = entry.body === 'upload';
    // The boundary in the header must match the one in the body, or the server would find no file
    // part. The content is plain text, so the upload is well formed but its picture is not.
    return {
      method: entry.method,
      path: `${path}${queryOf(params)}`,
      headers: upload
        ? { ...headers, 'content-type': 'multipart/form-data; boundary=zelvo-probe' }
        : headers,
      body: upload
        ? '--zelvo-probe\r\ncontent-disposition: form-data; name="picture"; filename="a"\r\n\r\nnot a picture\r\n--zelvo-probe--\r\n'
        : undefined,
      kind,
    };
  }
  // The marker is replaced together with its quotes, so `{"price_fen":"<<1e400>>"}` goes out as
  // `{"price_fen":1e400}`, a number and not a string.
  return {
    method: 'POST',
    path,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(params).replaceAll(`"${HUGE}"`, '1e400'),
    kind,
  };
}

/** Malformed requests of the entry, each carrying `STAFF_SLOT` as its session. */
export function malformedConsoleRequest(entry: ConsoleEndpoint): fc.Arbitrary<ProbeRequest> {
  const params = entry.params as Schema;
  const names = Object.keys(params.properties ?? {});
  const session = `Bearer ${STAFF_SLOT}`;
  const valid = validObject(params);
  const maxText = inQuery(entry) ? 30_000 : 300_000;

  // One parameter is spoilt and the rest stay valid, so the answer depends on that one. Some
  // values can suit the parameter after all, such as true for a boolean, so "bad" does not promise
  // a refusal. Without parameters the valid object is used, since `fc.constantFrom` needs at least
  // one choice.
  const badValue =
    names.length === 0
      ? valid.map((object) => ({ object, kind: 'no parameters to break' }))
      : fc
          .tuple(valid, fc.constantFrom(...names))
          .chain(([object, name]) =>
            fc
              .oneof(
                badText(params.properties![name]!, maxText),
                fc.constantFrom<unknown>(
                  null,
                  true,
                  [],
                  {},
                  -1,
                  0,
                  HUGE,
                  Number.MAX_VALUE,
                  '1e400',
                ),
              )
              .map((value) => ({ object: { ...object, [name]: value }, kind: `bad ${name}` })),
          );
  // At least one name is dropped where there are any; the minimum falls to 0 for an endpoint
  // without parameters, because an empty list has no subarray of length 1. The name dropped may be
  // optional, so the request can still be acceptable.
  const missing = fc
    .tuple(valid, fc.subarray(names, { minLength: Math.min(1, names.length) }))
    .map(([object, dropped]) => ({
      object: Object.fromEntries(
        Object.entries(object).filter(([name]) => !dropped.includes(name)),
      ),
      kind: 'missing parameters',
    }));
  // A computed key makes `__proto__` an ordinary own property, so it is really sent and does not
  // change the object's prototype here.
  const extra = fc
    .tuple(valid, fc.constantFrom('__proto__', 'constructor', 'a[b]', 'x'.repeat(300)), fc.string())
    .map(([object, name, value]) => ({
      object: { ...object, [name]: value },
      kind: 'unknown parameter',
    }));

  const byParameters = fc
    .tuple(fc.oneof(badValue, missing, extra), fc.boolean())
    .map(([{ object, kind }, signedOut]) =>
      consoleRequest(
        entry,
        object,
        signedOut ? undefined : session,
        signedOut ? `${kind}, signed out` : kind,
      ),
    );

  // The method is replaced last, so path, headers and body stay those of the right request.
  const wrongMethod = fc
    .tuple(valid, fc.constantFrom('PUT', 'DELETE', 'PATCH', 'GET', 'POST'))
    .filter(([, method]) => method !== entry.method)
    .map(([object, method]) => ({
      ...consoleRequest(entry, object, session, 'wrong method'),
      method,
    }));

  // Type and shape are drawn independently, so they mostly contradict each other, though JSON sent
  // as application/json can turn up too. The method is POST even for an endpoint that expects GET.
  const wrongBody = fc
    .tuple(
      valid,
      fc.constantFrom(
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/json',
        '',
      ),
      fc.constantFrom('json', 'broken json', 'json array', 'binary', 'form'),
    )
    .map(([object, type, shape]): ProbeRequest => {
      const text = JSON.stringify(object);
      // For `{"a":1}` the broken form is `{"a":1,` and the array form is `[{"a":1}]`.
      const body = {
        json: text,
        'broken json': `${text.slice(0, -1)},`,
        'json array': `[${text}]`,
        binary: '\u0000\u00ff\u00fe{"',
        form: Object.entries(object)
          .map(([name, value]) => `${encode(name)}=${encode(String(value))}`)
          .join('&'),
      }[shape];
      return {
        method: 'POST',
        path: `/console/api/${entry.name}${inQuery(entry) ? queryOf(object) : ''}`,
        headers: { authorization: session, ...(type ? { 'content-type': type } : {}) },
        body,
        kind: `body ${shape} as ${type || 'no type'}`,
      };
    });

  // Of nine requests, about six have spoilt parameters, one a wrong method and two a wrong body.
  return fc.oneof(
    { weight: 6, arbitrary: byParameters },
    { weight: 1, arbitrary: wrongMethod },
    { weight: 2, arbitrary: wrongBody },
  );
}
