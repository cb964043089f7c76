/** Shop time, China Standard Time (UTC+8, no daylight saving): "2026-01-05 14:30". */
export function shopTime(ms: number): string {
  const date = new Date(ms + 8 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
  );
}
