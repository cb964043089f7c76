/**
 * What a client build keeps of a module that declares endpoints: each endpoint without its schemas
 * (its `Route`) and the module's plain data. Schemas, and the helpers that build them, are left out,
 * so a client that imports one fails to build instead of carrying TypeBox.
 */

/** TypeBox marks every schema with this own, non-enumerable key. */
const SCHEMA_MARK = '~kind';

function isObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function isSchema(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, SCHEMA_MARK);
}

/** Values that travel as JSON unchanged: no schema, no function, no class instance. */
export function isPlainData(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isPlainData);
  return isObject(value) && !isSchema(value) && Object.values(value).every(isPlainData);
}

/** An endpoint without its schemas; undefined for anything that is not data around schemas. */
function withoutSchemas(value: unknown): Record<string, unknown> | undefined {
  if (!isObject(value) || isSchema(value)) return undefined;
  const fields = Object.entries(value);
  const kept = fields.filter(([, field]) => !isSchema(field));
  if (kept.length === fields.length || kept.length === 0) return undefined;
  return kept.every(([, field]) => isPlainData(field)) ? Object.fromEntries(kept) : undefined;
}

/** The exports a client build keeps of a declaring module, by name. */
export function clientExports(
  namespace: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(namespace)) {
    if (isPlainData(value)) kept[name] = value;
    else {
      const route = withoutSchemas(value);
      if (route) kept[name] = route;
    }
  }
  return kept;
}

/** `clientExports` as the source of an ES module. */
export function clientModuleSource(namespace: Readonly<Record<string, unknown>>): string {
  return Object.entries(clientExports(namespace))
    .map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};\n`)
    .join('');
}
