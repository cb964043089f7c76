/**
 * How many of the project's files one order request passes through, and how often it comes back
 * to a file it had left: every function entry in server/src and contract/src is marked with its
 * file while one order request (a new order paid from the balance) is served.
 *
 * Run from a checkout's root with `node --import tsx bench/trail/run.ts`.
 */
import { register } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '../..');
register(pathToFileURL(join(import.meta.dirname, 'hooks.mjs')), { data: { root } });

const trail: string[] = [];
let on = false;
(globalThis as { __zelvoTrail?: (file: string) => void }).__zelvoTrail = (file) => {
  if (on && trail.at(-1) !== file) trail.push(file);
};

const at = (relative: string) => pathToFileURL(join(root, relative)).href;
const { buildServer } = await import(at('server/src/app.ts'));
const { loadSettings } = await import(at('server/src/settings.ts'));
const { createSession } = await import(at('server/src/auth.ts'));
const { addAddress } = await import(at('server/src/repositories/addresses.ts'));

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-trail-'));
const settings = loadSettings({
  ZELVO_DATA_DIR: dataDir,
  ZELVO_APP_DIR: join(dataDir, 'no-app'),
  LOG_LEVEL: 'warn',
});
const app = buildServer(settings);
await app.ready();
try {
  const { id } = await app.db
    .insertInto('accounts')
    .values({ cellphone: '13600000001', password_hash: 'none', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The opening money, by whatever the tree calls its way of crediting one.
  try {
    const { creditOpening } = await import(at('server/src/money/deposits.ts'));
    await creditOpening(app.db, id, 1_000_000, 0);
  } catch {
    const { moveBalance } = await import(at('server/src/repositories/ledger.ts'));
    await app.db.transaction().execute((trx: never) =>
      moveBalance(trx, {
        accountId: id,
        amountFen: 1_000_000,
        kind: 'opening',
        reference: 'trail',
        now: 0,
      }),
    );
  }
  const address = await app.db
    .transaction()
    .execute((trx: never) =>
      addAddress(
        trx,
        id,
        { name: '路径', cellphone: '13600000001', address: '上海', postcode: '200001' },
        true,
        0,
      ),
    );
  const token = await createSession(app.db, app.dialect, id, { lifetimeMs: 86_400_000 });
  const product = await app.db
    .selectFrom('products')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const query = new URLSearchParams({
    data: JSON.stringify({ elements: [{ key: product.id, value: '2' }] }),
    token,
    iscreate: 'true',
    transaction_id: '',
    address_id: String(address.id),
    types: '2',
    pocket_money: 'balpay',
    ticket: 'nothing',
  });
  on = true;
  const answer = await app.inject({
    url: `/pay/alipay/productstradeactions/${settings.paymentPath}?${query.toString()}`,
  });
  on = false;
  console.log(`answer ${answer.statusCode}`);
  if (process.argv.includes('--list')) console.log(trail.join('\n'));
  const figures = (steps: string[]) => {
    const collapsed = steps.filter((file, i) => file !== steps[i - 1]);
    const files = new Set(collapsed);
    return `${files.size} files, ${collapsed.length - files.size} returns to a file left before`;
  };
  console.log(`every own file: ${figures(trail)}`);
  // The database's plugins (db/watch.ts, db/index.ts) run on every query whoever sends it.
  console.log(
    `without db/: ${figures(trail.filter((file) => !file.startsWith('server/src/db/')))}`,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
