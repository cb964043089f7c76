/**
 * What the load benchmarks share: autocannon with the answer they read, figures taken as several
 * samples with their range, the bare Fastify floor on its own process, the log level and the
 * PostgreSQL server every bench uses, the machine's load, the demo shopper's token and a
 * PostgreSQL schema for one run.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import autocannonModule from 'autocannon';
import pg from 'pg';
import { startServer, type ServerProcess } from '../e2e/harness';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  statusCodeStats: Record<string, { count: number }>;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  requests?: { setupRequest(request: { path: string }): { path: string } }[];
}

export const autocannon = autocannonModule as unknown as (
  options: LoadOptions,
) => Promise<LoadResult>;

/** Samples per figure and seconds per sample: one short sample gives ratios that cannot be. */
export const SAMPLES = Number(process.env.BENCH_SAMPLES || 3);
export const SAMPLE_S = Number(process.env.BENCH_SAMPLE_S || 3);
export const CONNECTIONS = 10;
/** Every bench's servers log at this level, so that the tables compare: the server's default. */
export const LOG_LEVEL = process.env.BENCH_LOG_LEVEL || 'info';

/** The PostgreSQL server the benches use, if any. */
export function benchDatabaseUrl(): string | null {
  return process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST || null;
}

/** The machine's load averages (1, 5, 15 minutes) and its processors: it is shared. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `load ${one} ${five} ${fifteen} on ${processorCount()} processors`;
}

function processorCount() {
  return readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm)?.length ?? 0;
}

/** The mall server at the benches' log level; `env` adds or overrides settings. */
export function benchServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServer({ LOG_LEVEL, ...env });
}

/** User and system time of a process so far, in clock ticks (100 a second on Linux). */
export function processorTicks(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

export interface Figure {
  label: string;
  /** Requests per second, one a sample. */
  rps: number[];
  p99: number[];
  /** The server's processor time (all its threads) per request, in microseconds, a sample each. */
  cpuUs: number[];
}

export interface Target {
  url: string;
  /** The serving process, for its processor time. */
  pid?: number;
  requests?: LoadOptions['requests'];
  overallRate?: number;
  connections?: number;
  /** Statuses other than 2xx that are this route's answer (a payment's 415). */
  accept?: string[];
}

async function once(label: string, target: Target, duration: number) {
  const before = target.pid ? processorTicks(target.pid) : null;
  const result = await autocannon({
    url: target.url,
    connections: target.connections ?? CONNECTIONS,
    duration,
    overallRate: target.overallRate,
    requests: target.requests,
  });
  const after = target.pid ? processorTicks(target.pid) : null;
  const refused = Object.keys(result.statusCodeStats).filter(
    (status) => !status.startsWith('2') && !(target.accept ?? []).includes(status),
  );
  if (refused.length > 0 || result.errors > 0) {
    throw new Error(
      `${label}: statuses ${JSON.stringify(result.statusCodeStats)}, ${result.errors} errors`,
    );
  }
  const cpuUs =
    before !== null && after !== null ? ((after - before) * 10_000) / result.requests.total : NaN;
  return { rps: result.requests.average, p99: result.latency.p99, cpuUs };
}

function add(figure: Figure, sample: { rps: number; p99: number; cpuUs: number }) {
  figure.rps.push(sample.rps);
  figure.p99.push(sample.p99);
  figure.cpuUs.push(sample.cpuUs);
}

/**
 * One route's figure: a second of warm-up, then `SAMPLES` samples. With `floor`, the floor is
 * sampled between the route's samples, so that each ratio compares two moments of one load.
 */
export async function measure(
  label: string,
  target: Target,
  floor?: { label: string; target: Target },
): Promise<{ figure: Figure; floor?: Figure }> {
  const figure: Figure = { label, rps: [], p99: [], cpuUs: [] };
  const floorFigure = floor ? { label: floor.label, rps: [], p99: [], cpuUs: [] } : undefined;
  await once(label, target, 1);
  if (floor) await once(floor.label, floor.target, 1);
  for (let i = 0; i < SAMPLES; i++) {
    add(figure, await once(label, target, SAMPLE_S));
    if (floor && floorFigure) add(floorFigure, await once(floor.label, floor.target, SAMPLE_S));
  }
  return { figure, floor: floorFigure };
}

/** Kept for the benches that read one figure: the median of its samples. */
export async function measureRoute(label: string, url: string) {
  const { figure } = await measure(label, { url });
  return { label, rps: median(figure.rps), p99: median(figure.p99), figure };
}

export function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** `12,345 (12,001–12,790)`: the median and the range of the samples. */
export function spread(values: number[], digits = 0): string {
  const shown = values.filter((value) => !Number.isNaN(value));
  if (shown.length === 0) return '—';
  const format = (value: number) =>
    value.toLocaleString('en', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return `${format(median(shown))} (${format(Math.min(...shown))}–${format(Math.max(...shown))})`;
}

/** Each sample's ratio to the floor's sample taken beside it. */
export function ratios(figure: Figure, floor: Figure): number[] {
  return figure.rps.map((rps, i) => rps / (floor.rps[i] ?? floor.rps[0]!));
}

/** One line of a table: requests per second, the ratios asked for, processor time, p99. */
export function row(figure: Figure, against: Record<string, Figure> = {}): string {
  const columns = [
    `${figure.label.padEnd(44)}`,
    `${spread(figure.rps).padStart(24)} req/s`,
    ...Object.entries(against).map(
      ([name, floor]) => `${spread(ratios(figure, floor), 2)} × ${name}`,
    ),
    `${spread(figure.cpuUs)} µs cpu/req`,
    `p99 ${spread(figure.p99)} ms`,
  ];
  return `  ${columns.join('   ')}`;
}

export interface BareServer {
  url: string;
  pid: number;
  /** Makes the bare server answer `path` with the bytes and content type that `url` answers now. */
  copy(path: string, url: string): Promise<string>;
  stop(): Promise<void>;
}

/** The bare Fastify server, its own process on loopback. */
export async function startBare(): Promise<BareServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'bare.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the bare server exited: ${code}`)));
    child.stdout!.once('data', (chunk: Buffer) => done(chunk.toString().trim()));
  });
  return {
    url,
    pid: child.pid ?? 0,
    async copy(path, from) {
      const answer = await fetch(from);
      if (!answer.ok) throw new Error(`${from}: ${answer.status}`);
      const body = Buffer.from(await answer.arrayBuffer());
      const stored = await fetch(`${url}/__body?path=${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { 'content-type': answer.headers.get('content-type') ?? 'application/json' },
        body,
      });
      if (!stored.ok) throw new Error(`the bare server refused ${path}`);
      return `${url}${path}`;
    },
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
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

/**
 * Runs a bench on SQLite, then on a schema of its own on the PostgreSQL server of
 * `BENCH_DATABASE_URL` when one is named; exits with the error if a run fails.
 */
export function onEachDatabase(
  bench: string,
  run: (label: string, databaseUrl: string | null) => Promise<void>,
) {
  const both = async () => {
    await run('SQLite', null);
    const adminUrl = benchDatabaseUrl();
    if (!adminUrl) {
      console.log(`${bench} on PostgreSQL: skipped, set BENCH_DATABASE_URL to run it`);
      return;
    }
    const schema = await postgresSchema(adminUrl);
    try {
      await run('PostgreSQL', schema.url);
    } finally {
      await schema.drop();
    }
  };
  both().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
