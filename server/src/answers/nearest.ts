import type { NearestIndex } from '../repositories/nearest';
import type { AnswerCache } from './cache';

/** Filters whose index is kept: each holds an id per product it chooses. */
const FILTERS = 16;

/**
 * The nearest-first indexes of the filters asked lately, kept while the public answers' generation
 * holds (a write of the catalogue, here or on another server, moves it on) and only while those
 * answers are trusted. A build under way is shared by every request that asks for it meanwhile.
 */
export class NearestIndexes {
  private kept = new Map<string, Promise<NearestIndex>>();
  private generation = -1;

  constructor(
    private readonly answers: AnswerCache,
    private readonly filters = FILTERS,
  ) {}

  get(filter: string, build: () => Promise<NearestIndex>): Promise<NearestIndex> {
    if (!this.answers.trusted) return build();
    if (this.generation !== this.answers.generation) {
      this.kept = new Map();
      this.generation = this.answers.generation;
    }
    const found = this.kept.get(filter);
    if (found) {
      // Most recently asked last, so the first one is the one to drop.
      this.kept.delete(filter);
      this.kept.set(filter, found);
      return found;
    }
    const kept = this.kept;
    const built = build();
    kept.set(filter, built);
    if (kept.size > this.filters) kept.delete(kept.keys().next().value!);
    built.catch(() => {
      if (kept.get(filter) === built) kept.delete(filter);
    });
    return built;
  }
}
