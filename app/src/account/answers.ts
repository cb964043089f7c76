/** Reading the fields of the account answers. */

/** What a field of a server answer holds when it is text; anything else counts as missing. */
export function textOf(answer: unknown, field: string): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

/** The session's avatar address: the answer's base64 JPEG text ("undefined" when it has none). */
export function avatarAddress(answer: unknown): string {
  return `data:image/jpeg;base64,${textOf(answer, 'avatur')}`;
}
