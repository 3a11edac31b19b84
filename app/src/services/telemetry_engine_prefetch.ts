// The ride store's engine, fetched early so the first recording or playback does not wait
// for it on a slow link.
export { prefetchSqliteEngine } from '../platform/sqlite/prefetch';
