// Values fixed when the app is built (see vite.config.ts and build_settings.ts).
declare const __CORVANTA_API_BASE_URL__: string;
declare const __CORVANTA_TILE_URL__: string;
declare const __CORVANTA_BUILD_NUMBER__: string;
declare const __CORVANTA_TILE_BULK_DOWNLOAD__: boolean;
