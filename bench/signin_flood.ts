/**
 * Picture serving during a flood of wrong sign-ins: median time of a `/static/` picture at
 * rest and while 32 wrong sign-ins are always in flight, with the server's defaults (failed
 * sign-ins throttled, two password hashes at once), with only the hash bound (throttle off),
 * and with neither (throttle off, 64 hashes at once: every sign-in hashes at once, as before).
 *
 * Run with `npm run flood -w bench` (or `node --import tsx signin_flood.ts` here).
 */
import { benchServer } from './load';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';

const FLOOD_MS = 8000;
const IN_FLIGHT = 32;

async function timed(url: string) {
  const started = performance.now();
  const answer = await fetch(url);
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
  return performance.now() - started;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function run(label: string, env: Record<string, string>) {
  const server = await benchServer(env);
  try {
    const product = (await (await fetch(`${server.url}/api/product_info?product_id=1`)).json()) as {
      image: string;
    };
    const picture = `${server.url}/static/${product.image}.jpeg`;
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await timed(picture));

    let flooding = true;
    let tries = 0;
    const statuses = new Map<number, number>();
    const attacker = async () => {
      while (flooding) {
        const answer = await fetch(`${server.url}/api/signin`, {
          method: 'POST',
          body: new URLSearchParams({ cellphone: DEMO_SHOPPER, password: `guess-${tries++}` }),
        });
        await answer.arrayBuffer();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    };
    const attackers = Array.from({ length: IN_FLIGHT }, attacker);
    const during: number[] = [];
    const until = Date.now() + FLOOD_MS;
    while (Date.now() < until) during.push(await timed(picture));
    flooding = false;
    await Promise.all(attackers);
    const right = await fetch(`${server.url}/api/signin`, {
      method: 'POST',
      body: new URLSearchParams({
        cellphone: DEMO_SHOPPER,
        password: process.env.ZELVO_DEMO_PASSWORD || 'zelvo2026',
      }),
    });
    console.log(
      `  ${label.padEnd(44)} picture median ${median(idle).toFixed(1)} ms at rest, ` +
        `${median(during).toFixed(1)} ms in the flood (${during.length} fetched); ` +
        `${tries} sign-ins (${[...statuses].map(([s, n]) => `${s}×${n}`).join(' ')}); ` +
        `then the right password: ${right.status}`,
    );
  } finally {
    await server.stop();
  }
}

async function main() {
  console.log(
    `Sign-in flood: ${IN_FLIGHT} wrong sign-ins in flight for ${FLOOD_MS / 1000} s, SQLite, loopback`,
  );
  const open = {
    ZELVO_SIGNIN_FAILURES_PER_ACCOUNT: '1000000',
    ZELVO_SIGNIN_FAILURES_PER_ADDRESS: '1000000',
  };
  await run('defaults (throttle, 2 hashes at once)', {});
  await run('throttle off, 2 hashes at once', open);
  await run('throttle off, 64 hashes at once (as before)', {
    ...open,
    ZELVO_PASSWORD_HASHES_AT_ONCE: '64',
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
