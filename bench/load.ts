/** What the load benchmarks share: autocannon with the answer they read, one route's figures, the demo shopper's token, a PostgreSQL schema for one run. */
import { randomBytes } from 'node:crypto';
import autocannonModule from 'autocannon';
import pg from 'pg';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  statusCodeStats: Record<string, { count: number }>;
}

export const autocannon = autocannonModule as unknown as (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<LoadResult>;

/**
 * Requests per second and p99 latency of one route, after a second of warm-up; an answer other
 * than 2xx stops the bench, since its figures would not be the route's.
 */
export async function measureRoute(
  label: string,
  url: string,
  { connections, duration }: { connections: number; duration: number },
) {
  await autocannon({ url, connections, duration: 1 });
  const result = await autocannon({ url, connections, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return { label, rps: result.requests.average, p99: result.latency.p99 };
}

/** Signs the seeded demo shopper in and answers its token. */
export async function demoShopperToken(base: string): Promise<string> {
  const signin = await fetch(`${base}/api/signin`, {
    method: 'POST',
    body: new URLSearchParams({
      cellphone: DEMO_SHOPPER,
      password: process.env.ZELVO_DEMO_PASSWORD || 'zelvo2026',
    }),
  });
  if (signin.status !== 200) throw new Error(`signing the demo shopper in: ${signin.status}`);
  const { token } = (await signin.json()) as { token: string };
  return token;
}

/** A schema of its own on the PostgreSQL server of `adminUrl`, for one run, and how to drop it. */
export async function postgresSchema(adminUrl: string) {
  const schema = `zelvo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}
