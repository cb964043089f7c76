import type { DB } from '../db/index';
import { isFavourite } from '../repositories/favourites';

const ENTRIES = 100_000;

/**
 * Whether an account has a product among its favourites, asked on every signed-in product record:
 * kept until a write of favourites (here, or on another server sharing PostgreSQL) empties it.
 */
export class FavouriteCache {
  private entries = new Map<string, boolean>();
  private version = 0;
  /** Off while another server's writes could go unheard, as for kept answers. */
  trusted = true;

  clear() {
    this.version++;
    this.entries = new Map();
  }

  async check(db: DB, accountId: number, productId: number): Promise<boolean> {
    const key = `${accountId} ${productId}`;
    const kept = this.trusted ? this.entries.get(key) : undefined;
    if (kept !== undefined) return kept;
    const generation = this.version;
    const found = await isFavourite(db, accountId, productId);
    if (this.trusted && generation === this.version) {
      // Starting over costs a look-up per state; dropping the first entry one by one leaves holes
      // at the start of the `Map` that every later drop walks past.
      if (this.entries.size >= ENTRIES) this.entries = new Map();
      this.entries.set(key, found);
    }
    return found;
  }
}
