/**
 * Messaging figures: messages per second from agents to shoppers through one server process
 * (SQLite) and across two processes on one PostgreSQL database, with the median and p99 delay
 * from send to receive, the servers' processor time per message, and the server's memory per
 * 1,000 idle connections. Every message is stored before it is confirmed, so the database is part
 * of what is measured. Each figure is `SAMPLES` samples, the bare `ws` server's taken beside each.
 *
 * Run with `npm run chat -w bench`; the PostgreSQL figures need `BENCH_DATABASE_URL` (or
 * `DATABASE_URL_TEST`), where the run takes a schema of its own.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';
import type { ServerProcess } from '../e2e/harness';
import {
  benchDatabaseUrl,
  benchServer,
  machineLoad,
  postgresSchema,
  processorTicks,
  SAMPLES,
  spread,
} from './load';
import { createSession, hashToken } from '../server/src/auth';
import { openDatabase, type Database } from '../server/src/db/index';
import { roomOfAccount } from '../server/src/repositories/chat';
import { insertOperatorSession } from '../server/src/repositories/operators';

const PAIRS = 20;
/** Enough that the bare server's sample lasts long enough to be read in clock ticks. */
const MESSAGES_PER_PAIR = Number(process.env.BENCH_CHAT_MESSAGES_PER_ROOM || 1000);
/** Messages each agent keeps in flight: a busy desk, not one message at a time. */
const WINDOW = 10;
// Enough that the growth stands out from what the heap had spare.
const IDLE_CONNECTIONS = 4000;

const SERVER_ENV = {
  ZELVO_SEED_DEMO: '0',
  ZELVO_OPERATOR_PASSWORD: 'bench-operator',
  // The per-connection limit guards against one abusive client, not against this bench.
  ZELVO_CHAT_FRAMES_PER_SECOND: '10000',
  // The idle connections are the figure here, every one of them from this one address.
  ZELVO_MAX_CONNECTIONS: String(IDLE_CONNECTIONS + 1000),
  ZELVO_CONNECTIONS_PER_ADDRESS: '100000',
};

interface Socket {
  ws: WebSocket;
  ask(frame: object): Promise<{ ok: boolean; result?: unknown; error?: string }>;
  onMessage?: (message: { body: { text?: string } }) => void;
}

function open(url: string): Promise<Socket> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/messaging`);
  const waiting = new Map<number, (frame: { ok: boolean }) => void>();
  let next = 0;
  const socket: Socket = {
    ws,
    ask(frame) {
      next += 1;
      const id = next;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ ...frame, id }));
      });
    },
  };
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.op === 'message') socket.onMessage?.(frame.message);
    else waiting.get(frame.id)?.(frame);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
  });
}

async function hello(url: string, clientId: string, token: string) {
  const socket = await open(url);
  const answer = await socket.ask({
    op: 'hello',
    app_id: 'zelvo-chat',
    client_id: clientId,
    token,
  });
  if (!answer.ok) throw new Error(`hello refused: ${answer.error}`);
  return socket;
}

let phones = 0;
// Phones of this run only, so a database kept from an earlier run takes new accounts.
const RUN = String(Date.now()).slice(-5);

async function shopper(database: Database) {
  phones += 1;
  const cellphone = `13${RUN}${String(phones).padStart(4, '0')}`;
  const { id } = await database.db
    .insertInto('accounts')
    .values({ cellphone, password_hash: 'unused', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(database.db, database.dialect, id, { lifetimeMs: 3_600_000 });
  const room = await roomOfAccount(database.db, id, crypto.randomUUID(), Date.now());
  return { cellphone, token, room: room!.id };
}

async function agentToken(database: Database) {
  const operator = await database.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
  const token = `bench-${crypto.randomUUID()}`;
  await insertOperatorSession(database.db, {
    operatorId: operator.id,
    tokenHash: hashToken(token),
    now: Date.now(),
    expiresAt: Date.now() + 3_600_000,
  });
  return token;
}

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** A room, its shopper and the agent who answers there. */
interface Pair {
  room: string;
  cellphone: string;
  token: string;
  agent: string;
}

function mallPairs(database: Database) {
  const agent = agentToken(database);
  return async (): Promise<Pair> => ({ ...(await shopper(database)), agent: await agent });
}

interface Sample {
  rate: number;
  median: number;
  p99: number;
  /** Processor time of the serving processes per message, in microseconds. */
  cpuUs: number;
}

const ticksOf = (pids: number[]) =>
  pids.reduce((sum, pid) => sum + (processorTicks(pid) ?? NaN), 0);

/**
 * Agents on `sendVia` answer shoppers connected to `receiveVia`, PAIRS rooms at once; `pids`
 * are the processes serving them.
 */
async function throughput(
  pairOf: () => Promise<Pair>,
  sendVia: string,
  receiveVia: string,
  pids: number[],
): Promise<Sample> {
  const pairs = await Promise.all(
    Array.from({ length: PAIRS }, async () => {
      const who = await pairOf();
      const receiver = await hello(receiveVia, who.cellphone, who.token);
      const sender = await hello(sendVia, 'helper', who.agent);
      await receiver.ask({ op: 'join', room: who.room });
      return { room: who.room, receiver, sender };
    }),
  );
  const delays: number[] = [];
  const total = PAIRS * MESSAGES_PER_PAIR;
  let done: () => void = () => undefined;
  const allReceived = new Promise<void>((resolve) => (done = resolve));
  for (const pair of pairs) {
    pair.receiver.onMessage = (message) => {
      delays.push(performance.now() - Number(message.body.text));
      if (delays.length === total) done();
    };
  }
  const ticks = ticksOf(pids);
  const started = performance.now();
  await Promise.all(
    pairs.map(async (pair) => {
      let sent = 0;
      const lane = async () => {
        while (sent < MESSAGES_PER_PAIR) {
          sent += 1;
          const answer = await pair.sender.ask({
            op: 'send',
            room: pair.room,
            body: { type: 'text', text: String(performance.now()) },
          });
          if (!answer.ok) throw new Error(`send refused: ${answer.error}`);
        }
      };
      await Promise.all(Array.from({ length: WINDOW }, lane));
    }),
  );
  await allReceived;
  const seconds = (performance.now() - started) / 1000;
  const cpuUs = ((ticksOf(pids) - ticks) * 10_000) / total;
  for (const pair of pairs) {
    pair.receiver.ws.close();
    pair.sender.ws.close();
  }
  delays.sort((a, b) => a - b);
  return {
    rate: total / seconds,
    median: percentile(delays, 50),
    p99: percentile(delays, 99),
    cpuUs,
  };
}

function rssKb(pid: number) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/);
  return Number(line?.[1] ?? NaN);
}

async function idleMemory(server: ServerProcess, database: Database) {
  const who = await shopper(database);
  // Warm the server up first, so the figure is the connections' and not the JIT's.
  const warm = await Promise.all(
    Array.from({ length: 50 }, () => hello(server.url, who.cellphone, who.token)),
  );
  warm.forEach((socket) => socket.ws.close());
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = rssKb(server.pid);
  const sockets: Socket[] = [];
  for (let n = 0; n < IDLE_CONNECTIONS; n += 50) {
    sockets.push(
      ...(await Promise.all(
        Array.from({ length: 50 }, () => hello(server.url, who.cellphone, who.token)),
      )),
    );
  }
  await Promise.all(sockets.map((socket) => socket.ask({ op: 'join', room: who.room })));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = rssKb(server.pid);
  sockets.forEach((socket) => socket.ws.close());
  return ((after - before) / 1024) * (1000 / IDLE_CONNECTIONS);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The bare `ws` server (`bare_ws.ts`), its own process, for the same frames in the same run. */
async function startBareWs() {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'bare_ws.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the bare ws server exited: ${code}`)));
    child.stdout!.once('data', (chunk: Buffer) => done(chunk.toString().trim()));
  });
  const pairOf = async (): Promise<Pair> => ({
    room: crypto.randomUUID(),
    cellphone: 'bare',
    token: 'bare',
    agent: 'bare',
  });
  return {
    sample: () => throughput(pairOf, url, url, [child.pid ?? 0]),
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The figure's samples, each followed by the bare server's, so that each ratio is of one moment. */
async function sideBySide(
  sample: () => Promise<Sample>,
  bare: { sample(): Promise<Sample> },
): Promise<{ mall: Sample[]; bare: Sample[] }> {
  const figures = { mall: [] as Sample[], bare: [] as Sample[] };
  for (let n = 0; n < SAMPLES; n += 1) {
    figures.mall.push(await sample());
    figures.bare.push(await bare.sample());
  }
  return figures;
}

const line = (label: string, samples: Sample[], bare?: Sample[]) =>
  [
    `  ${label.padEnd(28)}${spread(samples.map((s) => s.rate)).padStart(26)} msg/s`,
    ...(bare
      ? [
          `${spread(
            samples.map((s, n) => s.rate / bare[n]!.rate),
            2,
          )} × bare ws`,
        ]
      : []),
    `${spread(samples.map((s) => s.cpuUs))} µs cpu/msg`,
    `median ${ms(Math.max(...samples.map((s) => s.median)))} (worst sample)`,
    `p99 ${ms(Math.max(...samples.map((s) => s.p99)))}`,
  ].join('   ');

async function main() {
  const bare = await startBareWs();
  try {
    await bothDatabases(bare);
  } finally {
    await bare.stop();
  }
}

async function bothDatabases(bare: Awaited<ReturnType<typeof startBareWs>>) {
  const single = await benchServer(SERVER_ENV);
  const local = openDatabase({ databaseUrl: null, dataDir: single.dataDir });
  try {
    const pairs = mallPairs(local);
    const one = await sideBySide(
      () => throughput(pairs, single.url, single.url, [single.pid]),
      bare,
    );
    const memory = await idleMemory(single, local);
    console.log(
      `Messaging bench: ${PAIRS} rooms, ${PAIRS * MESSAGES_PER_PAIR} messages a sample, ${WINDOW} in flight per agent, ${SAMPLES} samples, ${machineLoad()}`,
    );
    console.log(line('one process, SQLite:', one.mall, one.bare));
    console.log(line('bare ws, same frames:', one.bare));
    console.log(
      `  memory per 1000 idle connections (${IDLE_CONNECTIONS} joined, one process): ${memory.toFixed(1)} MB`,
    );
  } finally {
    await local.close();
    await single.stop();
  }

  const adminUrl = benchDatabaseUrl();
  if (!adminUrl) {
    console.log('  two processes, PostgreSQL: skipped, set BENCH_DATABASE_URL to run it');
    return;
  }
  const schema = await postgresSchema(adminUrl);
  const url = schema.url;
  const env = { ...SERVER_ENV, DATABASE_URL: url };
  const first = await benchServer(env);
  const second = await benchServer(env);
  const shared = openDatabase({ databaseUrl: url, dataDir: first.dataDir });
  try {
    const pairs = mallPairs(shared);
    const same = await sideBySide(() => throughput(pairs, first.url, first.url, [first.pid]), bare);
    const across = await sideBySide(
      () => throughput(pairs, first.url, second.url, [first.pid, second.pid]),
      bare,
    );
    console.log(`  PostgreSQL, ${machineLoad()}`);
    console.log(line('one process, PostgreSQL:', same.mall, same.bare));
    console.log(line('across two processes, PG:', across.mall, across.bare));
    console.log(line('bare ws, same frames:', [...same.bare, ...across.bare]));
  } finally {
    await shared.close();
    await Promise.all([first.stop(), second.stop()]);
    await schema.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
