// Where the Corvanta server is. The REST base is fixed when the app is built; the live
// channel sits on the same host and port.

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/**
 * The live channel's base address for a REST base URL: ws (wss for https) on the same
 * host and port, without the REST path, so the channel can append its own. The port is
 * written only when it is not the new scheme's default, and there is no trailing "/".
 */
export function deriveWsBaseUrl(baseUrl: string): string {
  const base = new URL(baseUrl);
  const ownDefault = DEFAULT_PORTS[base.protocol];
  if (ownDefault === undefined) {
    throw new TypeError(`The API base URL must use http or https: ${baseUrl}`);
  }
  // URL leaves `port` empty both when none is written and when the written one is the
  // scheme's default, so an empty port means the base scheme's default either way.
  const port = base.port === '' ? ownDefault : Number(base.port);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  // Re-parsing drops the port again when it equals ws's 80 or wss's 443.
  const ws = new URL(`${scheme}//${base.hostname}:${port}`);
  return `${ws.protocol}//${ws.host}`;
}

export class ApiConfig {
  /** The REST base URL, e.g. "http://127.0.0.1:3000/api/v1" (no trailing slash). */
  static readonly baseUrl: string = __CORVANTA_API_BASE_URL__;

  /** The live channel's base address, derived from `baseUrl` each time it is asked for. */
  static get wsBaseUrl(): string {
    return deriveWsBaseUrl(ApiConfig.baseUrl);
  }
}
