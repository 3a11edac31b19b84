import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettings } from './build_settings.ts';
import { offlineShell } from './build_offline_shell.ts';
import { precompress } from './build_precompress.ts';

export default defineConfig(({ command }) => {
  const serverPort = process.env.CORVANTA_PORT || '3000';
  const serverHost = process.env.CORVANTA_HOST || '127.0.0.1';
  const devPort = Number(process.env.CORVANTA_DEV_PORT || 5173);
  const env = { ...process.env };
  if (command === 'serve' && !env.CORVANTA_API_BASE_URL) {
    // In the development loop the app talks to the Vite dev server, which proxies
    // the API and the live channel to the Corvanta server.
    env.CORVANTA_API_BASE_URL = `http://127.0.0.1:${devPort}/api/v1`;
  }
  const settings = buildSettings(env);
  const target = `http://${serverHost}:${serverPort}`;
  return {
    plugins: [react(), offlineShell(), precompress()],
    define: {
      __CORVANTA_API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __CORVANTA_TILE_URL__: JSON.stringify(settings.tileUrlTemplate),
      __CORVANTA_BUILD_NUMBER__: JSON.stringify(settings.buildNumber),
      __CORVANTA_TILE_BULK_DOWNLOAD__: JSON.stringify(settings.tileBulkDownload),
    },
    server: {
      host: '127.0.0.1',
      port: devPort,
      strictPort: true,
      proxy: {
        '/api': { target },
        '/ws': { target: target.replace(/^http/, 'ws'), ws: true },
      },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Maps stay beside the build for debugging; the scripts do not point at them, and the
      // server does not serve them.
      sourcemap: 'hidden',
      // The map library alone is close to a megabyte; one chunk of that size is expected.
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // The map library changes far less often than the app: its own file keeps it
            // cached across releases. Its code only: not the worker's URL (a string the
            // prefetch uses), nor its stylesheet and version, which come with the screens,
            // while the code itself loads with the first map.
            groups: [{ name: 'maplibre', test: /node_modules[\\/]maplibre-gl[\\/][^?]*\.m?js$/ }],
          },
        },
      },
    },
  };
});
