// A page of the real app built for production around one module of a benchmark's own, and a
// loopback server for it: the page, its assets, and the local tile fixture for any tile.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type UserConfig } from 'vite';
import { buildSettings } from '../build_settings';

const appDir = new URL('..', import.meta.url).pathname;

export interface BenchPage {
  /** The entry's id, and the module's source (imports are paths from the app's folder). */
  readonly entry: string;
  readonly module: string;
  readonly outDir: string;
  /** Where the page's map takes its tiles. */
  readonly tileUrl: string;
  /** Anything else the build needs (an alias, no minifying for a profile). */
  readonly resolve?: UserConfig['resolve'];
  readonly minify?: boolean;
}

/** Builds the page into `outDir`; returns its HTML. */
export async function buildBenchPage(page: BenchPage): Promise<string> {
  const settings = buildSettings({ ...process.env, CORVANTA_TILE_URL: page.tileUrl });
  const plugin: Plugin = {
    name: `${page.entry}-page`,
    resolveId: (id) => (id === page.entry ? `\0${page.entry}.js` : null),
    load: (id) => (id === `\0${page.entry}.js` ? page.module : null),
  };
  await build({
    root: appDir,
    configFile: false,
    logLevel: 'error',
    plugins: [react(), plugin],
    define: {
      __CORVANTA_API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __CORVANTA_TILE_URL__: JSON.stringify(settings.tileUrlTemplate),
      __CORVANTA_BUILD_NUMBER__: JSON.stringify(settings.buildNumber),
    },
    ...(page.resolve ? { resolve: page.resolve } : {}),
    build: {
      outDir: page.outDir,
      emptyOutDir: true,
      manifest: true,
      minify: page.minify ?? true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: { bench: page.entry } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(page.outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; css?: string[] }
  >;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
  const css = (entry.css ?? []).map((file) => `<link rel="stylesheet" href="/${file}">`).join('');
  return (
    `<!doctype html><html><head><meta charset="UTF-8"><title>bench</title>${css}</head><body>` +
    `<div id="root"></div><script type="module" src="/${entry.file}"></script></body></html>`
  );
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Answers a request the page server does not know itself; false to let it answer 404. */
export type ExtraRoute = (url: URL, res: ServerResponse) => boolean;

/** Serves `/bench.html`, `/tile.png` (any tile) and the built files, on a free loopback port. */
export function serveBenchPage(
  outDir: string,
  html: string,
  extra: ExtraRoute = () => false,
): Promise<{ server: Server; port: number }> {
  const tile = readFileSync(join(appDir, 'test/fixtures/map_tile.png'));
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/bench.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(html);
    if (path === '/tile.png') return void res.writeHead(200, { 'content-type': 'image/png' }).end(tile);
    if (extra(url, res)) return;
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    }),
  );
}
