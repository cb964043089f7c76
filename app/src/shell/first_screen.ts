/**
 * What the first screen's paint must not wait for waits for it: the start holds it until the
 * launch view has shown with home loaded. Where nothing holds it (a page opened later, a test),
 * it has already come.
 */
let painted: Promise<void> = Promise.resolve();

/** The start's promise of the first screen painted. */
export function holdUntilPainted(firstScreen: Promise<void>): void {
  painted = firstScreen;
}

export function afterFirstScreen(): Promise<void> {
  return painted;
}
