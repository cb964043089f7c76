/**
 * Order figures: requests per second and p99 latency of the first page of an order list, of
 * one order's details, of the wallet and of the bank cards, each as a ratio to `/healthz` and to a bare Fastify route answering the
 * same body, with the answer's size and the server's processor time per request, on SQLite and,
 * with `BENCH_DATABASE_URL` (or `DATABASE_URL_TEST`), on PostgreSQL. The demo shopper's orders
 * carry several products with their thumbnails, as the lists answer them.
 *
 * Run with `npm run orders -w bench` (or `node --import tsx orders.ts` here).
 */
import {
  benchDatabaseUrl,
  benchServer,
  CONNECTIONS,
  demoShopperToken,
  LOG_LEVEL,
  machineLoad,
  measure,
  postgresSchema,
  row,
  SAMPLE_S,
  SAMPLES,
  startBare,
} from './load';

async function run(database: string, env: Record<string, string>) {
  const server = await benchServer(env);
  const bare = await startBare();
  const base = server.url;
  try {
    const token = await demoShopperToken(base);
    const listUrl = `${base}/api/transactions?status=1&types=1&page=1&token=${token}`;
    const listText = await (await fetch(listUrl)).text();
    const list = JSON.parse(listText) as { transaction_id: number; product: unknown[] }[];
    const [order] = list;
    if (!order) throw new Error('the demo shopper has no takeaway orders under way');
    const infoUrl = `${base}/api/transaction_info?transaction_id=${order.transaction_id}&token=${token}`;
    const infoBytes = (await (await fetch(infoUrl)).arrayBuffer()).byteLength;

    const floor = await measure(
      'GET /healthz',
      { url: `${base}/healthz`, pid: server.pid },
      {
        label: 'GET /healthz, bare Fastify',
        target: { url: `${bare.url}/healthz`, pid: bare.pid },
      },
    );
    const lines = [row(floor.figure, { bare: floor.floor! }), row(floor.floor!)];
    for (const [i, [label, url]] of [
      [
        `GET /api/transactions (page 1, ${list.length} orders, ${Buffer.byteLength(listText)} B)`,
        listUrl,
      ],
      [`GET /api/transaction_info (${order.product.length} lines, ${infoBytes} B)`, infoUrl],
      ['GET /api/my_wallet', `${base}/api/my_wallet?token=${token}`],
      ['GET /api/bank_list', `${base}/api/bank_list?token=${token}`],
    ].entries()) {
      const same = await bare.copy(`/same/${i}`, url!);
      const { figure, floor: bareSame } = await measure(
        label!,
        { url: url!, pid: server.pid },
        { label: 'bare, same body', target: { url: same, pid: bare.pid } },
      );
      lines.push(row(figure, { '/healthz': floor.figure, 'bare same body': bareSame! }));
    }
    console.log(
      `\nOrder bench, ${database}: ${CONNECTIONS} connections, ${SAMPLES} samples of ${SAMPLE_S} s ` +
        `per route (median, range), log level ${LOG_LEVEL}, ${machineLoad()}`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await bare.stop();
    await server.stop();
  }
}

async function main() {
  await run('SQLite', {});
  const adminUrl = benchDatabaseUrl();
  if (!adminUrl) {
    console.log('Order bench on PostgreSQL: skipped, set BENCH_DATABASE_URL to run it');
    return;
  }
  const schema = await postgresSchema(adminUrl);
  try {
    await run('PostgreSQL', { DATABASE_URL: schema.url });
  } finally {
    await schema.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
