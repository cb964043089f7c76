/**
 * An encoded list whose entries each show a `distance` from the shopper, kept without those
 * distances: shoppers are rarely at the same place twice, but the list is the same for them all.
 */
import { distanceText, type Position } from '../position';

// Inside a JSON string every quote is escaped, so this text is only ever the key itself.
const FIELD = '"distance":';
const LEFT_OUT = Buffer.from(`${FIELD}""`);

export class PositionFreeAnswer {
  /** The encoded answer's bytes around each entry's `distance`: one more than `places`. */
  private readonly parts: Buffer[];
  /** The last answer made, for a shopper who asks again from where they are. */
  private last: { from: Position; answer: Buffer } | null = null;
  /** In bytes, with room for the last answer. */
  readonly length: number;

  /**
   * `encoded` is the answer serialised with every `distance` empty; `places` are the positions
   * the entries' distances are measured to, in their order.
   */
  constructor(
    encoded: Buffer,
    private readonly places: readonly Position[],
  ) {
    this.parts = [];
    let start = 0;
    for (;;) {
      const at = encoded.indexOf(LEFT_OUT, start);
      if (at < 0) break;
      this.parts.push(encoded.subarray(start, at));
      start = at + LEFT_OUT.length;
    }
    this.parts.push(encoded.subarray(start));
    if (this.parts.length !== places.length + 1) {
      throw new Error(`${places.length} entries, ${this.parts.length - 1} distances left out`);
    }
    this.length = 2 * encoded.length;
  }

  /** The answer with the distances from `from`. */
  from(from: Position): Buffer {
    const { last } = this;
    if (last && last.from.latitude === from.latitude && last.from.longitude === from.longitude) {
      return last.answer;
    }
    const fields = this.places.map((to) => FIELD + JSON.stringify(distanceText(from, to)));
    let size = this.parts.reduce((sum, part) => sum + part.length, 0);
    for (const field of fields) size += Buffer.byteLength(field);
    const answer = Buffer.allocUnsafe(size);
    let end = this.parts[0]!.copy(answer, 0);
    fields.forEach((field, n) => {
      end += answer.write(field, end);
      end += this.parts[n + 1]!.copy(answer, end);
    });
    this.last = { from, answer };
    return answer;
  }
}
