import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const FONT_DATA = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;

/**
 * Vant's icon font travels as base64 inside its stylesheet, so every first paint waited for it;
 * as a file of its own it loads in parallel, only when an icon is drawn, and is cached apart.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'zelvo:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/es/icon/') || !id.endsWith('.css')) return null;
      const found = FONT_DATA.exec(code);
      if (!found) return null;
      const font = Buffer.from(found[1]!, 'base64');
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 10);
      const fileName = `assets/vant-icon-${hash}.woff2`;
      this.emitFile({ type: 'asset', fileName, source: font });
      return { code: code.replace(found[0], `url(/${fileName})`), map: null };
    },
  };
}

/**
 * The app's stylesheet must not hold the first paint of the static launch shell, which carries its
 * own styles: it is fetched as a print sheet, which blocks nothing, and `appStylesApplied` turns it
 * on before the app draws.
 */
export function stylesheetAfterShell(): Plugin {
  return {
    name: 'zelvo:stylesheet-after-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="(\/assets\/index-[^"]+\.css)">/,
          '<link rel="stylesheet"$1 href="$2" media="print" data-app-styles>',
        ),
    },
  };
}

/**
 * A picture of the static launch shell given as `data-inline-srcset="/images/…"` travels inside
 * the page as a data address, so that the shell's largest picture paints with its first frame.
 */
export function inlineShellPictures(publicDir: string): Plugin {
  const TYPES: Record<string, string> = { webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png' };
  return {
    name: 'zelvo:inline-shell-pictures',
    transformIndexHtml: (html) =>
      html.replace(
        /data-inline-srcset="(\/[^"]+\.(webp|jpg|png))"/g,
        (_, path: string, ext: string) => {
          const data = readFileSync(join(publicDir, path)).toString('base64');
          return `srcset="data:${TYPES[ext]};base64,${data}"`;
        },
      ),
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Brotli and gzip twins of every text file of the build, for the server to send as they are. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'zelvo:precompress',
    apply: 'build',
    closeBundle() {
      for (const path of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue;
        const bytes = readFileSync(path);
        if (bytes.length < 1024) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

/** Files of the build the service worker does not keep: twins for the server, big decoders. */
const NOT_KEPT = /(\.br|\.gz|\.wasm|\.map)$|^(sw\.js|robots\.txt|index\.html)$/;

/**
 * The service worker of the installable app, written beside the build with the list of the
 * build's files (the bundle's and the public folder's) and a version that changes with them.
 */
export function serviceWorker(publicDir: string, source: string): Plugin {
  return {
    name: 'zelvo:service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const publicFiles = filesUnder(publicDir).map((path) =>
        path.slice(publicDir.length + 1).replaceAll('\\', '/'),
      );
      const names = [...new Set([...Object.keys(bundle), ...publicFiles])]
        .filter((name) => !NOT_KEPT.test(name))
        .sort();
      const version = createHash('sha256');
      for (const name of names) version.update(name);
      const page = bundle['index.html'];
      if (page && page.type === 'asset') version.update(page.source);
      for (const name of publicFiles) version.update(readFileSync(join(publicDir, name)));
      const files = ['/', ...names.map((name) => `/${name}`)];
      const worker = readFileSync(source, 'utf8')
        .replace('self.__FILES__', JSON.stringify(files))
        .replace('self.__VERSION__', JSON.stringify(version.digest('hex').slice(0, 12)));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker });
    },
  };
}
