/**
 * Picture uploads and everyone else: avatars (2500 × 2500 phone photos) and console product
 * pictures sent four at a time for a while, with the uploads per second, the stored bytes of each
 * avatar and thumbnail, and the latency of other shoppers' `product_info` and of a picture file at
 * rest and during the
 * uploads; then a PNG decompression bomb and a 6000 × 4000 camera picture sent to the console,
 * with the time to their answer and the server's resident memory after.
 *
 * Run with `npm run pictures -w bench` (SQLite, loopback).
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { startServer } from '../e2e/harness';
import { demoShopperToken } from './load';

const UPLOADS_AT_ONCE = 4;
const UPLOAD_MS = 8000;
const OPERATOR_PASSWORD = 'bench-operator';

/**
 * Sorts a copy, so the caller keeps its samples in arrival order, and takes the value at floor(n ×
 * p), capped at the last index. With 200 samples, p 0.5 reads index 100 and p 0.99 index 198, the
 * second largest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A photo-like picture: a gradient with grain, as a phone camera's JPEG. */
async function photo(width: number, height: number, quality: number, sigma = 7) {
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .raw()
    .toBuffer();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The raw buffer holds rows one after another, three bytes per pixel: red at this offset,
      // blue two further on.
      const at = (y * width + x) * 3;
      // Averages the grain with a ramp from left to right; the shift halves the sum and drops the
      // fraction, so the result stays within a byte. Grain 128 at x 1250 of 2500 gives (128 +
      // 127.5) >> 1 = 127. Blue ramps from top to bottom likewise, and green keeps its plain
      // grain.
      grain[at] = (grain[at]! + (x * 255) / width) >> 1;
      grain[at + 2] = (grain[at + 2]! + (y * 255) / height) >> 1;
    }
  }
  // Raw pixels carry no header, so the size and channels must be given again and match the
  // buffer's length.
  return sharp(grain, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers the type and the data; a mismatch in either makes the chunk invalid.
 */
function pngChunk(type: string, data: Buffer) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A 1 × 1 interlaced PNG whose image data inflates to `inflated` bytes. */
function pngBomb(inflated: number) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  // After the two 4-byte dimensions come bit depth 8, greyscale, the standard compression and
  // filter methods, and interlacing on.
  header.set([8, 0, 0, 0, 1], 8);
  // The zeros are allocated in full in this process before they are deflated, so a 1 GiB bomb
  // needs that much memory here too, though it shrinks to roughly a thousandth of that for
  // sending.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(inflated), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Reads Linux's /proc, where VmRSS is in KiB, hence the division to MiB. A status without that
 * line counts as 0; a process that is gone makes the read throw.
 */
function residentMb(pid: number) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * The time includes reading the whole body, not just the headers. Any status but 200 throws and
 * ends the bench, so no error answer enters the latencies.
 */
async function timed(url: string) {
  const started = performance.now();
  const answer = await fetch(url);
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${url}: ${answer.status}`);
  return performance.now() - started;
}

async function main() {
  const server = await startServer({
    LOG_LEVEL: 'warn',
    ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
    ZELVO_PRODUCT_PICTURE_BYTES: String(32 * 1024 * 1024),
  });
  try {
    const base = server.url;
    const token = await demoShopperToken(base);
    const signIn = await fetch(`${base}/console/api/sign_in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: OPERATOR_PASSWORD }),
    });
    const operator = ((await signIn.json()) as { token: string }).token;
    // About 440 KiB: under the avatar's 512 KiB, as the slow uploads were.
    const avatar = await photo(2500, 2500, 78);
    const product = `${base}/api/product_info?product_id=1`;
    console.log(
      `Pictures: ${UPLOADS_AT_ONCE} uploads at once for ${UPLOAD_MS / 1000} s, SQLite, loopback; ` +
        `a 2500 × 2500 photo of ${(avatar.length / 1024).toFixed(0)} KiB`,
    );

    // A picture another shopper's list shows, read from disk (the thread pool the decoders share).
    const seeded = (await (await fetch(`${base}/api/product_info?product_id=3`)).json()) as {
      image: string;
    };
    const file = `${base}/static/${seeded.image}.jpeg`;
    const rest: number[] = [];
    const restFile: number[] = [];
    for (let i = 0; i < 200; i++) {
      rest.push(await timed(product));
      restFile.push(await timed(file));
    }
    console.log(
      `  at rest: product_info median ${ms(percentile(rest, 0.5))}, p99 ${ms(percentile(rest, 0.99))}; ` +
        `picture file median ${ms(percentile(restFile, 0.5))}, p99 ${ms(percentile(restFile, 0.99))}`,
    );

    // Each upload drains its answer and returns the status instead of throwing, so refusals show
    // in the printed tally.
    const uploads: Record<string, () => Promise<number>> = {
      avatar: async () => {
        const answer = await fetch(`${base}/api/update_user_image`, {
          method: 'POST',
          body: new URLSearchParams({ token, base64image: avatar.toString('base64') }),
        });
        await answer.arrayBuffer();
        return answer.status;
      },
      'product picture': async () => {
        // No content type is set by hand: fetch adds the multipart one with its boundary.
        const body = new FormData();
        body.append('picture', new Blob([new Uint8Array(avatar)]), 'photo.jpeg');
        const answer = await fetch(`${base}/console/api/product_image?id=1`, {
          method: 'POST',
          headers: { authorization: `Bearer ${operator}` },
          body,
        });
        await answer.arrayBuffer();
        return answer.status;
      },
    };
    for (const [kind, upload] of Object.entries(uploads)) {
      let running = true;
      const statuses = new Map<number, number>();
      const uploader = async () => {
        while (running) {
          const status = await upload();
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      const started = performance.now();
      // Each uploader sends its first picture at once and the next when the last is answered,
      // which keeps four in flight.
      const uploaders = Array.from({ length: UPLOADS_AT_ONCE }, uploader);
      const during: number[] = [];
      const duringFile: number[] = [];
      // The two probes take turns, one request at a time, so slower answers mean fewer samples;
      // the count is printed with the figures.
      while (performance.now() - started < UPLOAD_MS) {
        during.push(await timed(product));
        duringFile.push(await timed(file));
      }
      // The flag must fall before the wait, or the uploaders would never end. Each still finishes
      // the upload it has in flight, and the elapsed time taken afterwards includes that tail: 34
      // uploads in 8.5 s are 4.0 a second.
      running = false;
      await Promise.all(uploaders);
      const seconds = (performance.now() - started) / 1000;
      const done = [...statuses.values()].reduce((a, b) => a + b, 0);
      console.log(
        `  ${kind} uploads: ${(done / seconds).toFixed(1)} a second (${[...statuses].map(([s, n]) => `${s}×${n}`).join(' ')}); ` +
          `meanwhile product_info median ${ms(percentile(during, 0.5))}, p99 ${ms(percentile(during, 0.99))}, ` +
          `picture file median ${ms(percentile(duringFile, 0.5))}, p99 ${ms(percentile(duringFile, 0.99))} (${during.length} each)`,
      );
    }

    const account = (await (await fetch(`${base}/api/user_info?token=${token}`)).json()) as {
      avatur: string;
    };
    // Fetched again after the uploads, so that the thumbnail and the picture's path are the
    // current ones.
    const record = (await (await fetch(product)).json()) as { thumbnail: string; image: string };
    const served = await (await fetch(`${base}/static/${record.image}.jpeg`)).arrayBuffer();
    console.log(
      `  stored: avatar ${Buffer.from(account.avatur, 'base64').length} B, ` +
        `product thumbnail ${Buffer.from(record.thumbnail, 'base64').length} B, ` +
        `served product picture ${served.byteLength} B`,
    );

    // Taken once, so both lines below compare with the same start, and the second includes
    // whatever memory the first picture left in use.
    const before = residentMb(server.pid);
    // Both pictures are built before the first is sent, so making them is not in the measured
    // times.
    for (const [kind, bytes] of [
      ['a PNG bomb (1 × 1, 1 GiB inflated)', pngBomb(1024 * 1024 * 1024)],
      ['a 6000 × 4000 camera JPEG', await photo(6000, 4000, 85)],
    ] as const) {
      const body = new FormData();
      body.append('picture', new Blob([new Uint8Array(bytes)]), 'picture');
      const started = performance.now();
      const answer = await fetch(`${base}/console/api/product_image?id=2`, {
        method: 'POST',
        headers: { authorization: `Bearer ${operator}` },
        body,
      });
      await answer.arrayBuffer();
      console.log(
        `  ${kind}, ${(bytes.length / 1024).toFixed(0)} KiB: ${answer.status} in ${ms(performance.now() - started)}; ` +
          `server memory ${before.toFixed(0)} → ${residentMb(server.pid).toFixed(0)} MiB`,
      );
    }
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
