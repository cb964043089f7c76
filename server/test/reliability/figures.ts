/** Figures the reliability suite reports when run as the probe command, printed at the end. */

/** Requests per endpoint in a run; `npm run probe -w server` raises it. */
export const PROBE_RUNS = Number(process.env.ZELVO_PROBE_RUNS ?? 15);
/** kill -9 cycles of the durability loop. */
export const KILL_CYCLES = Number(process.env.ZELVO_KILL_CYCLES ?? 2);
/** Print the figures: on for the probe command. */
export const REPORT = process.env.ZELVO_PROBE_REPORT === '1';

export function report(title: string, lines: string[]) {
  if (REPORT) process.stdout.write(`\n${title}\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
}

/** Statuses seen, as `200×3 405×12`. */
export function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}
