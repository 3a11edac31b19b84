// Build-time settings of the app. Every value can be overridden from the environment
// of the build; without one, the defaults below make a build that talks to a Corvanta
// server on this machine.
export interface BuildSettings {
  apiBaseUrl: string;
  tileUrlTemplate: string;
  buildNumber: string;
  /**
   * Whether the tile source lets the app fetch the map around a ride ahead of showing it
   * ("Save this area"). Off by default: the public tile server's usage policy forbids it.
   */
  tileBulkDownload: boolean;
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:3000/api/v1';
export const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  let apiBaseUrl = env.CORVANTA_API_BASE_URL;
  if (!apiBaseUrl && (env.CORVANTA_HOST || env.CORVANTA_PORT)) {
    // The app the server serves must reach that very server, whatever port was chosen.
    const host = env.CORVANTA_HOST || '127.0.0.1';
    const port = env.CORVANTA_PORT || '3000';
    const shownHost = host.includes(':') ? `[${host}]` : host;
    apiBaseUrl = `http://${shownHost}:${port}/api/v1`;
  }
  return {
    apiBaseUrl: (apiBaseUrl || DEFAULT_API_BASE_URL).replace(/\/+$/, ''),
    tileUrlTemplate: env.CORVANTA_TILE_URL || DEFAULT_TILE_URL_TEMPLATE,
    buildNumber: env.CORVANTA_BUILD_NUMBER || '1',
    tileBulkDownload: /^(1|true|yes)$/i.test(env.CORVANTA_TILE_BULK_DOWNLOAD ?? ''),
  };
}
