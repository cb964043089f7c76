/**
 * Wallet figures: `my_team` of a promoter with 1,000 first-level members and `commissionList`
 * with 1,000 entries, each as its answer size and its requests per second beside the bare route
 * of the same server in the same run. Both answer the first page only (20 entries a level), as
 * the views ask for nothing more; the size of the whole list is printed for comparison.
 *
 * Run with `npm run wallet -w bench` (or `node --import tsx wallet.ts` here).
 */
import { createSession } from '../server/src/auth';
import { openDatabase } from '../server/src/db/index';
import { demoAvatar } from '../server/src/seed/accounts';
import {
  benchServer,
  CONNECTIONS,
  LOG_LEVEL,
  machineLoad,
  measureRoute,
  SAMPLE_S,
  SAMPLES,
  spread,
} from './load';

const MEMBERS = 1_000;

/** The route's figures and the size of its answer. */
async function measure(label: string, url: string) {
  const figures = await measureRoute(label, url);
  const bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
  return { ...figures, bytes };
}

/** A promoter with 1,000 members who each bought once, written straight into the database. */
async function promoterWithTeam(dataDir: string) {
  const database = openDatabase({ databaseUrl: null, dataDir });
  const { db } = database;
  try {
    const promoter = await db
      .insertInto('accounts')
      .values({ cellphone: '13300000000', password_hash: 'bench', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const faces = Array.from({ length: 8 }, (_, i) =>
      demoAvatar([(i * 67) % 256, (i * 131) % 256, (i * 199) % 256]),
    );
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < MEMBERS; i++) {
        const member = await trx
          .insertInto('accounts')
          .values({
            cellphone: `133${String(i + 1).padStart(8, '0')}`,
            password_hash: 'bench',
            avatar: faces[i % faces.length]!,
            referrer_id: promoter.id,
            created_at: Date.UTC(2026, 0, 1) + i * 60_000,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('commissions')
          .values({
            account_id: promoter.id,
            member_id: member.id,
            order_id: 1_000_000 + i,
            level: 1,
            goods_fen: 10_000,
            rebate_fen: 500,
            status: 'pending',
            created_at: Date.UTC(2026, 0, 2) + i * 60_000,
            settled_at: null,
          })
          .execute();
      }
    });
    return await createSession(db, 'sqlite', promoter.id, { lifetimeMs: 24 * 60 * 60 * 1000 });
  } finally {
    await database.close();
  }
}

/** The bytes of every page of a list answer, the first page up to the last non-empty one. */
async function wholeListBytes(url: (page: number) => string) {
  let bytes = 0;
  for (let page = 1; ; page++) {
    const answer = await fetch(url(page));
    const text = await answer.text();
    const { one, two } = JSON.parse(text) as { one: unknown[]; two: unknown[] };
    if (one.length === 0 && two.length === 0) return bytes;
    bytes += Buffer.byteLength(text);
  }
}

async function main() {
  const server = await benchServer();
  const base = server.url;
  try {
    const token = await promoterWithTeam(server.dataDir);
    const team = (page: number) => `${base}/api/my_team?page=${page}&token=${token}`;
    const commissions = (page: number) => `${base}/api/commissionList?page=${page}&token=${token}`;

    const bare = await measure('GET /healthz', `${base}/healthz`);
    const rows = [
      bare,
      await measure('GET /api/ping (resolves the token)', `${base}/api/ping?token=${token}`),
      await measure(`GET /api/my_team (${MEMBERS} members, page 1)`, team(1)),
      await measure(`GET /api/commissionList (${MEMBERS} entries, page 1)`, commissions(1)),
    ];
    const wholeTeam = await wholeListBytes(team);
    const wholeCommissions = await wholeListBytes(commissions);

    console.log(
      `Wallet bench: ${CONNECTIONS} connections, ${SAMPLES} samples of ${SAMPLE_S} s per route ` +
        `(median, range), SQLite, loopback, log level ${LOG_LEVEL}, ${machineLoad()}`,
    );
    for (const row of rows) {
      console.log(
        `  ${row.label.padEnd(46)} ${spread(row.figure.rps).padStart(24)} req/s   ` +
          `p99 ${spread(row.figure.p99)} ms   ${String(row.bytes).padStart(6)} bytes`,
      );
    }
    for (const row of rows.slice(1)) {
      console.log(
        `  ${row.label.padEnd(46)} / /healthz: ${(row.rps / bare.rps).toFixed(2)} × the requests ` +
          `per second, ${(row.bytes / bare.bytes).toFixed(1)} × the answer size`,
      );
    }
    console.log(
      `  every page of my_team together: ${wholeTeam} bytes (${(wholeTeam / rows[2]!.bytes).toFixed(0)} × page 1); ` +
        `of commissionList: ${wholeCommissions} bytes (${(wholeCommissions / rows[3]!.bytes).toFixed(0)} × page 1)`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
