/**
 * One contract suite per platform port, run against both implementations, so that the fake the
 * controller tests trust cannot drift from what the web build does.
 */
import { afterEach, beforeEach, describe } from 'vitest';

export type Side = 'fake' | 'web';

/** One implementation of a port under test, with what the suite needs to drive it. */
export interface PortHarness {
  /** Undoes what the harness set up (servers, mounted apps, fake timers). */
  dispose?(): void | Promise<void>;
}

export type MakeHarness<H extends PortHarness> = () => H | Promise<H>;

/**
 * Runs `suite` once per side, each test over a fresh harness; `harness()` gives the current one.
 * The suite is written once and never asks which side it runs on.
 */
export function describePort<H extends PortHarness>(
  name: string,
  makeFake: MakeHarness<H>,
  makeWeb: MakeHarness<H>,
  suite: (harness: () => H) => void,
): void {
  describe.each<[Side, MakeHarness<H>]>([
    ['fake', makeFake],
    ['web', makeWeb],
  ])(`${name} port (%s)`, (_side, make) => {
    let current: H | null = null;
    beforeEach(async () => {
      current = await make();
    });
    afterEach(async () => {
      await current?.dispose?.();
      current = null;
    });
    suite(() => {
      if (!current) throw new Error('the harness is made in beforeEach');
      return current;
    });
  });
}
