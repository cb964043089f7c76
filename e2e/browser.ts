/**
 * Which Chromium the browser tests drive: `CHROMIUM_PATH`, else one on `PATH`, else the headless
 * Chromium that `@sparticuz/chromium` carries, installed on first need into `.cache/chromium` (so
 * that a machine with only Node and npm can run the tests, and nobody else downloads it).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const repoRoot = resolve(import.meta.dirname, '..');
/** Launches with playwright-core on Node 20 here, though its `engines` asks for Node 22. */
export const BUNDLED_CHROMIUM = '@sparticuz/chromium@153.0.0';
const bundleDir = join(repoRoot, '.cache', 'chromium');
const bundleEntry = join(bundleDir, 'node_modules', '@sparticuz', 'chromium', 'build', 'index.js');

export interface FoundChromium {
  executablePath: string;
  /** Flags the build needs besides ours. */
  args: string[];
}

/** The configured or installed Chromium, or null when the machine has none. */
export function systemChromium(env = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function installBundled() {
  console.log(`No Chromium on this machine: installing ${BUNDLED_CHROMIUM} into .cache/chromium…`);
  mkdirSync(bundleDir, { recursive: true });
  // A package of its own, so the workspaces and their lock stay as they are.
  writeFileSync(join(bundleDir, 'package.json'), '{ "private": true }\n');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawnSync(
    npm,
    ['install', '--prefix', bundleDir, '--no-audit', '--no-fund', '--save-exact', BUNDLED_CHROMIUM],
    { stdio: 'inherit' },
  );
  if (install.status !== 0 || !existsSync(bundleEntry)) {
    throw new Error(
      `No Chromium found and ${BUNDLED_CHROMIUM} could not be installed: install one ` +
        '(apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
}

export async function findChromium(): Promise<FoundChromium> {
  const system = systemChromium();
  if (system) return { executablePath: system, args: [] };
  if (!existsSync(bundleEntry)) installBundled();
  const { default: bundled } = (await import(pathToFileURL(bundleEntry).href)) as {
    default: { executablePath(): Promise<string>; args: string[] };
  };
  // Its own flag set is for AWS Lambda (one process, web security off); the tests want a browser
  // like a phone's, so only the headless shell's rendering flags are kept.
  const keep = /^--(use-gl|use-angle|enable-unsafe-swiftshader|in-process-gpu|font-render-hinting)/;
  return {
    executablePath: await bundled.executablePath(),
    args: bundled.args.filter((flag) => keep.test(flag)),
  };
}
