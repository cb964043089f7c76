import { readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { clientModuleSource } from '../../contract/src/client_exports';

const CONTRACT_SOURCES = join(import.meta.dirname, '../../contract/src') + sep;
/** A module that builds schemas imports TypeBox's values; one that only names its types does not. */
const BUILDS_SCHEMAS = /^import\s+(?!type\s)[^;]*from\s+'typebox'/m;

/**
 * The client reads of an endpoint only where and how to call it, so in the app's build every
 * contract module that declares endpoints is replaced by its endpoints' routes and its plain data,
 * taken from the module itself when the build runs. TypeBox and every schema stay out of the
 * client; the app's tests and the server keep the whole contract.
 */
export function contractWithoutSchemas(): Plugin {
  return {
    name: 'zelvo:contract-without-schemas',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'typebox' || source.startsWith('typebox/')) {
        this.error(`${importer ?? 'the app'} imports TypeBox: the client build carries no schemas`);
      }
      return null;
    },
    async load(id) {
      if (!id.startsWith(CONTRACT_SOURCES) || !id.endsWith('.ts')) return null;
      if (!BUILDS_SCHEMAS.test(readFileSync(id, 'utf8'))) return null;
      const { module } = await runnerImport<Record<string, unknown>>(id, {
        configFile: false,
        logLevel: 'silent',
      });
      return { code: clientModuleSource(module), map: null };
    },
  };
}
