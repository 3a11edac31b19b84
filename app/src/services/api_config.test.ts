/*
 * Pins how the live channel's address follows from the REST base URL, and that ApiConfig uses the
 * base fixed at build time.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig, deriveWsBaseUrl } from './api_config';

describe('deriveWsBaseUrl', () => {
  it.each([
    ['http://127.0.0.1:3000/api/v1', 'ws://127.0.0.1:3000'],
    ['http://example.com/api/v1', 'ws://example.com'],
    ['http://example.com:80/api/v1', 'ws://example.com'],
    ['http://example.com:443/api', 'ws://example.com:443'],
    ['https://example.com/api/v1', 'wss://example.com'],
    ['https://example.com:8443/api/v1', 'wss://example.com:8443'],
    ['https://example.com:80', 'wss://example.com:80'],
    ['http://user:pw@[::1]:3000/api/v1?x=1#y', 'ws://[::1]:3000'],
  ])('%s → %s', (base, ws) => {
    // A port is dropped only when it is the new scheme's default: 80 goes for ws, but 443 under
    // http stays.
    expect(deriveWsBaseUrl(base)).toBe(ws);
  });

  it('refuses a base URL that is not http or https', () => {
    expect(() => deriveWsBaseUrl('ftp://example.com/api')).toThrow(/http or https/);
  });

  it('follows the build-time base URL', () => {
    // The constant must be defined for the test run as well.
    expect(ApiConfig.baseUrl).toBe(__CORVANTA_API_BASE_URL__);
    expect(ApiConfig.wsBaseUrl).toBe(deriveWsBaseUrl(__CORVANTA_API_BASE_URL__));
  });
});
