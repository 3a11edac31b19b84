// The build side of the offline shell: the service worker comes out as /sw.js (one name
// across builds, as the browser needs), with the list of this build's files and an
// identifier of the build written into it; the install icons are drawn here in the
// theme's colours, so no image is kept in the repository.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const SW_ENTRY = 'service_worker';
const SW_FILE = 'sw.js';
const SHELL_PLACEHOLDER = '__CORVANTA_SHELL__';
export const ICON_SIZES = [192, 512] as const;

/** 0xAARRGGBB, as the theme writes its colours. */
const BACKGROUND = 0xff0b0c10;
const GOLD = 0xffffd700;
const CYAN = 0xff00e5ff;

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * The app's icon at `size` pixels: a gold ring round a cyan ghost dot on the theme's
 * background, which fills the square so the icon also works masked to any shape.
 */
export function drawIcon(size: number): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  const centre = size / 2;
  const ringRadius = size * 0.3;
  const ringHalfWidth = size * 0.035;
  const dotRadius = size * 0.1;
  const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const [bgR, bgG, bgB] = channels(BACKGROUND);
  const gold = channels(GOLD);
  const cyan = channels(CYAN);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      // Coverage of the pixel by each shape, for smooth edges.
      const ring = Math.min(1, Math.max(0, ringHalfWidth + 0.5 - Math.abs(d - ringRadius)));
      const dot = Math.min(1, Math.max(0, dotRadius + 0.5 - d));
      let [r, g, b] = [bgR!, bgG!, bgB!];
      for (const [cover, colour] of [
        [ring, gold],
        [dot, cyan],
      ] as const) {
        r = r + (colour[0]! - r) * cover;
        g = g + (colour[1]! - g) * cover;
        b = b + (colour[2]! - b) * cover;
      }
      const at = row + 1 + x * 4;
      rows[at] = Math.round(r);
      rows[at + 1] = Math.round(g);
      rows[at + 2] = Math.round(b);
      rows[at + 3] = 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvanta-offline-shell',
    apply: 'build',
    enforce: 'post',
    config() {
      return {
        build: {
          rolldownOptions: {
            input: {
              index: resolve(import.meta.dirname, 'index.html'),
              [SW_ENTRY]: resolve(import.meta.dirname, 'src/service_worker/service_worker.ts'),
            },
            output: {
              entryFileNames: (chunk: { name: string }) =>
                chunk.name === SW_ENTRY ? SW_FILE : 'assets/[name]-[hash].js',
            },
          },
        },
      };
    },
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      for (const size of ICON_SIZES)
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: drawIcon(size) });
    },
    generateBundle(_options, bundle) {
      const sw = bundle[SW_FILE];
      if (!sw || sw.type !== 'chunk') throw new Error(`the build has no ${SW_FILE}`);
      if (sw.imports.length > 0)
        throw new Error(`${SW_FILE} must stand alone, but imports ${sw.imports.join(', ')}`);
      const publicFiles = config.publicDir
        ? filesUnder(config.publicDir).map((f) => relative(config.publicDir, f).split(sep).join('/'))
        : [];
      const files = [...new Set([...Object.keys(bundle), ...publicFiles])]
        .filter((f) => f !== SW_FILE && f !== 'index.html' && !f.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file + '\n');
      // The unhashed files decide the build's identity by their content.
      const index = bundle['index.html'];
      if (index?.type === 'asset') hash.update(index.source);
      for (const file of publicFiles) hash.update(readFileSync(join(config.publicDir, file)));
      const shell = { version: hash.digest('hex').slice(0, 16), files };
      sw.code = sw.code.replaceAll(SHELL_PLACEHOLDER, JSON.stringify(shell));
    },
  };
}
