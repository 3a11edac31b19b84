// The browser test project does not replace the build-time constants in the code it
// serves, so code that reads one finds no such variable. Importing this before any app
// module puts values on the global object instead: the API base of a plain build, and
// map tiles from the local fixture, since tests never reach a real tile server.
import { buildSettings } from '../build_settings';

/** Served by the test server from app/test/fixtures; the map fills in {z}/{x}/{y}. */
export const FIXTURE_TILE_URL = '/app/test/fixtures/map_tile.png?z={z}&x={x}&y={y}';

const settings = buildSettings({});
const global = globalThis as Record<string, unknown>;
if (typeof __CORVANTA_API_BASE_URL__ === 'undefined') global.__CORVANTA_API_BASE_URL__ = settings.apiBaseUrl;
if (typeof __CORVANTA_TILE_URL__ === 'undefined') global.__CORVANTA_TILE_URL__ = FIXTURE_TILE_URL;
if (typeof __CORVANTA_BUILD_NUMBER__ === 'undefined') global.__CORVANTA_BUILD_NUMBER__ = settings.buildNumber;
if (typeof __CORVANTA_TILE_BULK_DOWNLOAD__ === 'undefined') global.__CORVANTA_TILE_BULK_DOWNLOAD__ = false;
