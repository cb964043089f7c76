import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeJpeg } from '../jpeg_encoder';

/** Where the pictures served at `/static/` are kept. */
export function picturesDir(dataDir: string) {
  return join(dataDir, 'static');
}

/** Where a question picture is kept below the static address: `uploads/image/<uuid>.jpeg`. */
export function questionImagesDir(dataDir: string) {
  return join(picturesDir(dataDir), 'uploads', 'image');
}

/**
 * Deterministic demo pictures: coloured gradients with a few shapes, encoded as JPEG. The same
 * key always gives the same picture id and the same bytes, so a seed can be run again and
 * write nothing new.
 */
export interface PictureDesign {
  width: number;
  height: number;
  /** 0–360; the picture's main colour. */
  hue: number;
  /** Which shapes are drawn over the gradient. */
  pattern: number;
  /** JPEG quality, 1–100. */
  quality: number;
}

/** Bump when the drawing changes: ids change with it, so no stale file is ever reused. */
const GENERATOR_VERSION = 1;
const NAMESPACE = Buffer.from('6f1c2b4e8d0a4c5e9b7f3a2d1e0c9b8a', 'hex');
const PICTURE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A name-based (version 5) UUID for the picture a key stands for. */
export function pictureId(key: string, design: PictureDesign): string {
  const name = `${GENERATOR_VERSION}:${key}:${design.width}x${design.height}:${design.hue}:${design.pattern}:${design.quality}`;
  const hash = createHash('sha1').update(NAMESPACE).update(name, 'utf8').digest();
  hash[6] = (hash[6]! & 0x0f) | 0x50;
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isPictureId(id: string): boolean {
  return PICTURE_ID.test(id);
}

function hsv(hue: number, saturation: number, value: number): [number, number, number] {
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = value - c;
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** RGBA pixels of the picture. */
export function drawPicture(design: PictureDesign): Buffer {
  const { width, height, hue, pattern } = design;
  const data = Buffer.alloc(width * height * 4);
  const top = hsv(hue, 0.45, 0.97);
  const bottom = hsv(hue + 35, 0.8, 0.55);
  const light = hsv(hue + 180, 0.25, 1);
  const size = Math.min(width, height);
  // Shape centres spread by the pattern number, so pictures of one hue still differ.
  const centres = [0, 1, 2].map((n) => ({
    x: width * (0.2 + 0.3 * n + 0.07 * ((pattern + n) % 3)),
    y: height * (0.35 + 0.2 * ((pattern * 2 + n) % 3) - 0.1),
    r: size * (0.12 + 0.05 * ((pattern + 2 * n) % 3)),
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width) * 0.3 + (y / height) * 0.7;
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      let cover = 0;
      switch (pattern % 4) {
        case 0:
          for (const c of centres) {
            if ((x - c.x) ** 2 + (y - c.y) ** 2 < c.r * c.r) cover = 0.55;
          }
          break;
        case 1:
          if (Math.floor((x + y) / (size / 6)) % 2 === 0) cover = 0.25;
          break;
        case 2:
          for (const c of centres) {
            const d = Math.sqrt((x - c.x) ** 2 + (y - c.y) ** 2);
            if (Math.abs(d - c.r) < size * 0.025) cover = 0.7;
          }
          break;
        default: {
          const cell = size / 5;
          const u = Math.abs((x % cell) - cell / 2) + Math.abs((y % cell) - cell / 2);
          if (u < cell * 0.3) cover = 0.4;
        }
      }
      r += (light[0] - r) * cover;
      g += (light[1] - g) * cover;
      b += (light[2] - b) * cover;
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return data;
}

export function encodePicture(design: PictureDesign): Buffer {
  return encodeJpeg(
    { data: drawPicture(design), width: design.width, height: design.height },
    design.quality,
  );
}

/** Writes through a temporary name, so a reader never sees half a file. */
async function writeAtomically(path: string, bytes: Buffer) {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, bytes);
  try {
    await rename(temporary, path);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

/** Which encoder wrote the kept pictures: a new one must not answer the old one's bytes. */
const ENCODER_VERSION = 2;

/**
 * Encoding takes some milliseconds a picture, so a demo mall of a few hundred pictures
 * would take seconds each time a test opens a fresh data folder. Encoded pictures are therefore
 * kept in a per-user folder under the system's temporary folder; a folder that others could
 * write to is not used.
 */
function privateCacheDir(): string | null {
  const uid = process.getuid?.();
  const dir = join(
    tmpdir(),
    `zelvo-pictures-${uid ?? 'user'}`,
    `v${GENERATOR_VERSION}.${ENCODER_VERSION}`,
  );
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const path of [join(dir, '..'), dir]) {
      const stat = lstatSync(path);
      if (!stat.isDirectory() || (stat.mode & 0o022) !== 0) return null;
      if (uid !== undefined && stat.uid !== uid) return null;
    }
    return dir;
  } catch {
    return null;
  }
}

export interface PictureStoreOptions {
  /** Where encoded pictures are kept between runs; `null` for none. Defaults to a private folder. */
  cacheDir?: string | null;
}

/** Makes pictures by key, from the cache when it holds them. */
export class PictureStore {
  private readonly cacheDir: string | null;
  /** Pictures used many times in one seed (reviewers' avatars) are read once. */
  private readonly memory = new Map<string, Buffer>();

  constructor(options: PictureStoreOptions = {}) {
    this.cacheDir = options.cacheDir === undefined ? privateCacheDir() : options.cacheDir;
  }

  async bytes(id: string, design: PictureDesign): Promise<Buffer> {
    if (!isPictureId(id)) throw new Error(`not a picture id: ${id}`);
    const known = this.memory.get(id);
    if (known) return known;
    const bytes = await this.load(id, design);
    this.memory.set(id, bytes);
    return bytes;
  }

  private async load(id: string, design: PictureDesign): Promise<Buffer> {
    const cached = this.cacheDir ? join(this.cacheDir, `${id}.jpeg`) : null;
    if (cached) {
      try {
        return await readFile(cached);
      } catch {
        // not made yet
      }
    }
    const bytes = encodePicture(design);
    if (cached) await writeAtomically(cached, bytes).catch(() => {});
    return bytes;
  }

  /** Writes the picture as `<id>.jpeg` into the static folder unless it is there; answers the id. */
  async file(staticDir: string, key: string, design: PictureDesign): Promise<string> {
    const id = pictureId(key, design);
    const path = join(staticDir, `${id}.jpeg`);
    if (!existsSync(path)) await writeAtomically(path, await this.bytes(id, design));
    return id;
  }

  /** The picture as base64 JPEG text, as thumbnails and avatars travel in answers. */
  async base64(key: string, design: PictureDesign): Promise<string> {
    return (await this.bytes(pictureId(key, design), design)).toString('base64');
  }
}

/** Stores an uploaded picture, JPEG bytes, as `<uuid>.jpeg` under a fresh uuid; answers the uuid. */
export async function storePicture(staticDir: string, bytes: Buffer): Promise<string> {
  const id = randomUUID();
  await writeAtomically(join(staticDir, `${id}.jpeg`), bytes);
  return id;
}
