/**
 * The per-request floor alone: the mall's `/healthz` beside a bare Fastify route answering the
 * same bytes on its own process, sampled in turn, `BENCH_FLOOR_RUNS` runs (3 by default) each
 * with a fresh server, at the benches' log level; then once more at `warn` (no request line),
 * which shows what the request's log line costs. On SQLite and, with `BENCH_DATABASE_URL`, on
 * PostgreSQL. The request line goes to a pipe, as it would to a log collector.
 *
 * Run with `npm run floor -w bench` (or `node --import tsx floor.ts` here).
 */
import {
  benchServer,
  CONNECTIONS,
  LOG_LEVEL,
  machineLoad,
  measure,
  median,
  onEachDatabase,
  ratios,
  row,
  SAMPLE_S,
  SAMPLES,
  spread,
  startBare,
  type Figure,
} from './load';

const RUNS = Number(process.env.BENCH_FLOOR_RUNS || 3);

async function floorRun(databaseUrl: string | null, logLevel: string) {
  const bare = await startBare();
  const server = await benchServer({ DATABASE_URL: databaseUrl ?? '', LOG_LEVEL: logLevel });
  try {
    const { figure, floor } = await measure(
      `GET /healthz, log level ${logLevel}`,
      { url: `${server.url}/healthz`, pid: server.pid },
      {
        label: 'GET /healthz, bare Fastify',
        target: { url: `${bare.url}/healthz`, pid: bare.pid },
      },
    );
    return { figure, bare: floor! };
  } finally {
    await server.stop();
    await bare.stop();
  }
}

/** Every run's samples as one figure, so that the range spans the runs. */
function joined(label: string, figures: Figure[]): Figure {
  return {
    label,
    rps: figures.flatMap((figure) => figure.rps),
    p99: figures.flatMap((figure) => figure.p99),
    cpuUs: figures.flatMap((figure) => figure.cpuUs),
  };
}

onEachDatabase('The floor', async (database, databaseUrl) => {
  const levels = LOG_LEVEL === 'warn' ? ['warn'] : [LOG_LEVEL, 'warn'];
  for (const level of levels) {
    const runs = [];
    const loads = [];
    for (let i = 0; i < (level === LOG_LEVEL ? RUNS : 1); i++) {
      runs.push(await floorRun(databaseUrl, level));
      loads.push(machineLoad());
    }
    const figure = joined(
      runs[0]!.figure.label,
      runs.map((run) => run.figure),
    );
    const bare = joined(
      runs[0]!.bare.label,
      runs.map((run) => run.bare),
    );
    const cpuRatios = figure.cpuUs.map((us, i) => (bare.cpuUs[i] ?? NaN) / us);
    console.log(
      `\n${database}, ${runs.length} run(s) of ${SAMPLES} samples of ${SAMPLE_S} s, ` +
        `${CONNECTIONS} connections (median, range over every sample)`,
    );
    for (const load of loads) console.log(`  after a run: ${load}`);
    console.log(row(figure, { bare }));
    console.log(row(bare));
    console.log(
      `  per run, × bare: ${runs
        .map((run) => median(ratios(run.figure, run.bare)).toFixed(2))
        .join(', ')}; processor, bare ÷ mall: ${spread(cpuRatios, 2)}`,
    );
  }
});
