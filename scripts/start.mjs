#!/usr/bin/env node
// `npm start`: installs the packages when they are missing or older than the lock, builds the app
// and the staff console when a build is missing or older than its sources, then runs the mall
// server (app, console, API, pictures on one port). The server prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureInstalled } from './install.mjs';

const root = resolve(import.meta.dirname, '..');
/** What the server serves from a build: the phone client and the staff console, each built by its workspace. */
const builds = [
  { workspace: 'app', sources: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts'] },
  // The console reuses the app's platform (scanner, messaging) through an alias.
  {
    workspace: 'console',
    sources: ['console/src', 'console/index.html', 'console/vite.config.ts', 'app/src/platform'],
  },
];
const always = ['package.json', 'tsconfig.json'];

/** Newest modification time under a file or folder, 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function needsBuild({ workspace, sources }) {
  const builtPage = join(root, workspace, 'dist', 'index.html');
  if (!existsSync(builtPage)) return `the ${workspace} is not built yet`;
  const builtAt = statSync(builtPage).mtimeMs;
  const inputs = [...sources, ...always.map((file) => join(workspace, file))];
  const changed = inputs.find((source) => newest(join(root, source)) > builtAt);
  return changed ? `${changed} changed since the last build` : null;
}

ensureInstalled(root);

for (const target of builds) {
  const reason = needsBuild(target);
  if (!reason) continue;
  console.log(`Building the ${target.workspace} (${reason})…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', target.workspace], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error(
      `The ${target.workspace} build failed; fix it or run the server alone with \`npm start -w server\`.`,
    );
    process.exit(build.status ?? 1);
  }
}

// Run node directly, not through npx, so a signal reaches the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the server straight from the terminal (same process group); passing it on too
// would count as a second signal, which makes the server quit without finishing requests.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
