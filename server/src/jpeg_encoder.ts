/**
 * A baseline JPEG encoder for the small pictures that travel inline in answers. Next to a general
 * encoder it saves what matters at 48 to 96 pixels, where the fixed parts outweigh the picture:
 * colour at half resolution (4:2:0), Huffman tables made for the picture instead of the standard
 * ones (which alone take 420 bytes), and no JFIF header.
 */

/** RGBA pixels, row by row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMINANCE = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99,
  47, 66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** The usual scaling of the example tables by a quality of 1 to 100. */
function scaled(table: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return table.map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

const COSINES = Array.from({ length: 64 }, (_, n) => {
  const [x, u] = [n >> 3, n & 7];
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});
const SCALE = Array.from({ length: 64 }, (_, natural) => {
  const c = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);
  return 0.25 * c(natural >> 3) * c(natural & 7);
});

/** The quantised coefficients of one 8 × 8 block (samples centred on 0), in zigzag order. */
function transform(samples: Float64Array, table: number[]): Int16Array {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += samples[y * 8 + x]! * COSINES[x * 8 + u]!;
      rows[y * 8 + u] = sum;
    }
  }
  const out = new Int16Array(64);
  for (let k = 0; k < 64; k++) {
    const natural = ZIGZAG[k]!;
    const v = natural >> 3;
    const u = natural & 7;
    let sum = 0;
    for (let y = 0; y < 8; y++) sum += rows[y * 8 + u]! * COSINES[y * 8 + v]!;
    out[k] = Math.round((SCALE[natural]! * sum) / table[natural]!);
  }
  return out;
}

const bitLength = (value: number) => (value === 0 ? 0 : 32 - Math.clz32(Math.abs(value)));

/** One component's blocks in the order of the scan, each with the table it uses. */
interface Block {
  coefficients: Int16Array;
  component: 0 | 1 | 2;
}

/** Each symbol a block codes: DC or AC, the symbol, its extra bits and how many they are. */
function eachSymbol(
  block: Int16Array,
  previousDc: number,
  take: (ac: 0 | 1, symbol: number, extra: number, bits: number) => void,
) {
  const dc = block[0]! - previousDc;
  const size = bitLength(dc);
  take(0, size, dc < 0 ? dc + (1 << size) - 1 : dc, size);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const value = block[k]!;
    if (value === 0) {
      run++;
      continue;
    }
    for (; run > 15; run -= 16) take(1, 0xf0, 0, 0);
    const bits = bitLength(value);
    take(1, (run << 4) | bits, value < 0 ? value + (1 << bits) - 1 : value, bits);
    run = 0;
  }
  if (run > 0) take(1, 0x00, 0, 0);
}

interface Table {
  /** Codes of each length 1–16, as the DHT segment lists them. */
  counts: number[];
  symbols: number[];
  /** By symbol: its code, and the code's length. */
  code: Uint16Array;
  length: Uint8Array;
}

/** An optimal length-limited code for the symbols' frequencies (ITU T.81, Annex K.2). */
function huffmanTable(frequencies: number[]): Table {
  const freq = [...frequencies, 1]; // symbol 256 keeps any code from being all ones
  const size = new Array<number>(257).fill(0);
  const others = new Array<number>(257).fill(-1);
  for (;;) {
    let v1 = -1;
    let v2 = -1;
    for (let i = 0; i < 257; i++) {
      if (freq[i]! === 0) continue;
      if (v1 < 0 || freq[i]! <= freq[v1]!) {
        v2 = v1;
        v1 = i;
      } else if (v2 < 0 || freq[i]! <= freq[v2]!) v2 = i;
    }
    if (v2 < 0) break;
    freq[v1]! += freq[v2]!;
    freq[v2] = 0;
    for (let i = v1; ; i = others[i]!) {
      size[i]!++;
      if (others[i]! < 0) {
        others[i] = v2;
        break;
      }
    }
    for (let i = v2; i >= 0; i = others[i]!) size[i]!++;
  }
  const bits = new Array<number>(33).fill(0);
  for (const length of size) if (length > 0) bits[length]!++;
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]!--;
  const ordered: number[] = [];
  for (let length = 1; length <= 32; length++) {
    for (let symbol = 0; symbol < 256; symbol++) if (size[symbol] === length) ordered.push(symbol);
  }
  const counts = bits.slice(1, 17);
  const code = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let next = 0;
  let at = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < counts[length - 1]!; n++) {
      code[ordered[at]!] = next++;
      lengths[ordered[at++]!] = length;
    }
    next <<= 1;
  }
  return { counts, symbols: ordered.slice(0, at), code, length: lengths };
}

class BitWriter {
  readonly bytes: number[] = [];
  private value = 0;
  private count = 0;

  /** At most 16 bits at a time. */
  write(bits: number, length: number) {
    this.value = (this.value << length) | (bits & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      const byte = (this.value >> (this.count - 8)) & 0xff;
      this.bytes.push(byte);
      if (byte === 0xff) this.bytes.push(0);
      this.count -= 8;
    }
    this.value &= (1 << this.count) - 1;
  }

  /** The last byte is filled with ones. */
  finish() {
    if (this.count > 0) this.write(0x7f, 8 - this.count);
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

export function encodeJpeg({ width, height, data }: Pixels, quality: number): Buffer {
  const tables = [scaled(LUMINANCE, quality), scaled(CHROMINANCE, quality)] as const;
  // The planes, grown to whole 16 × 16 units by repeating the last row and column; colour at
  // half the resolution, each sample the mean of four.
  const wide = Math.ceil(width / 16) * 16;
  const high = Math.ceil(height / 16) * 16;
  const luma = new Float64Array(wide * high);
  const blue = new Float64Array((wide / 2) * (high / 2));
  const red = new Float64Array((wide / 2) * (high / 2));
  for (let y = 0; y < high; y++) {
    for (let x = 0; x < wide; x++) {
      const at = (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 4;
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
      luma[y * wide + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      const half = (y >> 1) * (wide / 2) + (x >> 1);
      blue[half]! += (-0.168736 * r - 0.331264 * g + 0.5 * b) / 4;
      red[half]! += (0.5 * r - 0.418688 * g - 0.081312 * b) / 4;
    }
  }
  const blocks: Block[] = [];
  const samples = new Float64Array(64);
  const block = (plane: Float64Array, stride: number, left: number, top: number) => {
    for (let n = 0; n < 64; n++) samples[n] = plane[(top + (n >> 3)) * stride + left + (n & 7)]!;
    return samples;
  };
  for (let top = 0; top < high; top += 16) {
    for (let left = 0; left < wide; left += 16) {
      for (const [x, y] of [
        [0, 0],
        [8, 0],
        [0, 8],
        [8, 8],
      ] as const) {
        const coefficients = transform(block(luma, wide, left + x, top + y), tables[0]);
        blocks.push({ coefficients, component: 0 });
      }
      for (const [component, plane] of [
        [1, blue],
        [2, red],
      ] as const) {
        const coefficients = transform(block(plane, wide / 2, left / 2, top / 2), tables[1]);
        blocks.push({ coefficients, component });
      }
    }
  }

  // Two passes: count the symbols, then write them with the codes made for those counts.
  const frequencies = [0, 1, 2, 3].map(() => new Array<number>(256).fill(0));
  const walk = (each: (table: number, symbol: number, extra: number, bits: number) => void) => {
    const previous = [0, 0, 0];
    for (const { coefficients, component } of blocks) {
      const family = component === 0 ? 0 : 2;
      eachSymbol(coefficients, previous[component]!, (ac, symbol, extra, bits) =>
        each(family + ac, symbol, extra, bits),
      );
      previous[component] = coefficients[0]!;
    }
  };
  walk((table, symbol) => frequencies[table]![symbol]!++);
  const huffman = frequencies.map(huffmanTable);
  const writer = new BitWriter();
  walk((table, symbol, extra, bits) => {
    const { code, length } = huffman[table]!;
    writer.write(code[symbol]!, length[symbol]!);
    if (bits > 0) writer.write(extra, bits);
  });
  writer.finish();

  const quantisation = tables.flatMap((table, id) => [id, ...ZIGZAG.map((n) => table[n]!)]);
  const classes = [0x00, 0x10, 0x01, 0x11];
  const codes = huffman.flatMap((table, n) => [classes[n]!, ...table.counts, ...table.symbols]);
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xdb, quantisation),
    ...segment(
      0xc0,
      [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0].concat([
        2, 0x11, 1, 3, 0x11, 1,
      ]),
    ),
    ...segment(0xc4, codes),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...writer.bytes,
    0xff,
    0xd9,
  ]);
}
