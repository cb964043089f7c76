// @vitest-environment node
import { Type } from 'typebox';
import { readdirSync, readFileSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleApi, contract } from '@zelvo/contract';
import { clientExports } from '../../contract/src/client_exports';
import { contractWithoutSchemas } from './client_contract';

const SOURCES = join(import.meta.dirname, '../../contract/src/');
/**
 * The keys are the paths as the pattern writes them, relative to this file, so the lookups below
 * must rebuild the same '../../contract/src/' prefix.
 */
const fullModules = import.meta.glob<Record<string, unknown>>('../../contract/src/**/*.ts', {
  eager: true,
});
const plugin = contractWithoutSchemas();
const scratch = mkdtempSync(join(tmpdir(), 'zelvo-client-contract-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * The cast holds because the plugin writes both hooks as plain functions; Vite also accepts an
 * object with a handler, on which `.call` would fail.
 */
const hook = (name: 'load' | 'resolveId') => plugin[name] as Hook;

/** The module the app's build gets in place of a contract file, evaluated; null where the file stays. */
async function asBuilt(file: string): Promise<Record<string, unknown> | null> {
  // `load` uses nothing of its plugin context, so an empty `this` will do, but it compares ids
  // with the absolute contract folder and needs the full path.
  const built = (await hook('load').call({}, join(SOURCES, file))) as { code: string } | null;
  if (!built) return null;
  // Flattening the slashes spares creating subfolders: 'a/b.ts' is written as 'a_b.ts.mjs', and
  // the .mjs ending marks the code as an ES module.
  const path = join(scratch, file.replaceAll('/', '_') + '.mjs');
  writeFileSync(path, built.code);
  return (await import(/* @vite-ignore */ pathToFileURL(path).href)) as Record<string, unknown>;
}

/** A schema, or data with one inside (the paging fields every list shares). */
function holdsSchema(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // Arrays are searched too, and one schema at any depth is enough: `{ page: ID }` fails the first
  // test and passes on its inner value.
  return '~kind' in value || Object.values(value).some(holdsSchema);
}

const files = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' }).filter((file) =>
  file.endsWith('.ts'),
);
/**
 * This pattern is separate from the plugin's own, so the two check each other. An `import type {`
 * line does not match, while a brace list spread over several lines does.
 */
const declaring = files.filter((file) =>
  /^import \{[^}]*\} from 'typebox'/m.test(readFileSync(join(SOURCES, file), 'utf8')),
);

describe("the app's build of the contract", () => {
  it('replaces every module that builds schemas, and no other', async () => {
    // Naming known modules keeps a pattern that matches nothing from leaving the per-file tests
    // below without cases.
    expect(declaring).toEqual(expect.arrayContaining(['catalogue.ts', 'payment.ts', 'fields.ts']));
    for (const file of files) {
      expect((await asBuilt(file)) !== null, file).toBe(declaring.includes(file));
    }
  });

  it.each(declaring)(
    '%s keeps each endpoint without its schemas and its plain data',
    async (file) => {
      const full = fullModules[`../../contract/src/${file}`]!;
      const built = (await asBuilt(file))!;
      for (const [name, value] of Object.entries(full)) {
        const isEndpoint =
          typeof value === 'object' && value !== null && 'params' in value && 'answer' in value;
        // Endpoints must be sorted out first: they hold schemas themselves, so the next branch
        // would expect them to be gone.
        if (isEndpoint) {
          const route = Object.fromEntries(
            Object.entries(value).filter(([field]) => field !== 'params' && field !== 'answer'),
          );
          expect(built[name], `${file}: ${name}`).toEqual(route);
        } else if (typeof value === 'function' || holdsSchema(value)) {
          expect(built, `${file}: ${name}`).not.toHaveProperty(name);
        } else {
          expect(built[name], `${file}: ${name}`).toEqual(value);
        }
      }
      // The loop looks only at names the full module exports; this catches a schema field left at
      // any depth of the built one.
      expect(JSON.stringify(built)).not.toMatch(/"(params|answer)"/);
    },
  );

  it('gives every endpoint of the app and of the console a route with what a client reads', async () => {
    const built = new Map<unknown, Record<string, unknown>>();
    for (const file of declaring) {
      const full = fullModules[`../../contract/src/${file}`]!;
      const module = (await asBuilt(file))!;
      // The key is the exported object itself, so an endpoint taken from `contract` finds its
      // route by identity, whichever file or name exported it.
      for (const [name, value] of Object.entries(full)) built.set(value, module[name] as never);
    }
    const endpoints = [...Object.values(contract), ...Object.values(consoleApi)];
    // Without a floor, an empty contract would pass the loops below unchecked.
    expect(endpoints.length).toBeGreaterThan(50);
    for (const endpoint of endpoints) {
      const route = built.get(endpoint);
      expect(route, endpoint.name).toBeDefined();
      for (const field of ['name', 'method', 'access', 'body'] as const) {
        expect(route![field], `${endpoint.name}.${field}`).toBe(endpoint[field]);
      }
    }
    for (const endpoint of Object.values(contract)) {
      const route = built.get(endpoint)!;
      expect([route.base, route.timeout], endpoint.name).toEqual([endpoint.base, endpoint.timeout]);
    }
  });

  it('refuses TypeBox anywhere else in the build', () => {
    // It must throw, as Vite's own `error` does; otherwise `resolveId` would run on and return
    // null.
    const error = (message: string) => {
      throw new Error(message);
    };
    for (const source of ['typebox', 'typebox/value']) {
      expect(() => hook('resolveId').call({ error }, source, '/app/src/x.ts')).toThrow(
        /x\.ts imports TypeBox/,
      );
    }
    expect(hook('resolveId').call({ error }, 'vue', '/app/src/x.ts')).toBeNull();
  });
});

describe('clientExports', () => {
  const ID = Type.Integer();
  // The third column is what the client keeps, undefined meaning the whole export is dropped. Only
  // schemas directly on an endpoint are cut out, and its `timeout: 0` survives although falsy; a
  // function or a deeper schema costs the entire export. JSON would turn Infinity into null and a
  // Date into a string, so neither is kept.
  it.each([
    ['a schema', ID, undefined],
    ['a function', () => 1, undefined],
    ['schemas alone, as a set of shared fields', { page: ID, offset: ID }, undefined],
    [
      'an endpoint',
      { name: 'x', params: Type.Object({ id: ID }), answer: ID, timeout: 0 },
      { name: 'x', timeout: 0 },
    ],
    [
      'an endpoint with a function beside its schemas',
      { name: 'x', answer: ID, check: () => 1 },
      undefined,
    ],
    [
      'data around a schema deeper down',
      { name: 'x', answer: ID, nested: { also: ID } },
      undefined,
    ],
    ['plain data', { min: 1, names: ['a', null, true] }, { min: 1, names: ['a', null, true] }],
    ['a number JSON cannot carry', Infinity, undefined],
    ['an instance', new Date(0), undefined],
  ])('%s', (_, value, kept) => {
    expect(clientExports({ value })).toEqual(kept === undefined ? {} : { value: kept });
  });
});
