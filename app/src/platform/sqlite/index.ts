/*
 * Picks the SQLite engine for the platform once, then sends each `openDatabase` call through that
 * shared instance.
 */
import { isNativePlatform } from '../runtime';
import { createNativeSqlite } from './native';
import type { OpenDatabase, Sqlite } from './types';
import { createWebSqlite } from './web';

export type {
  OnCreate,
  OnUpgrade,
  OpenDatabase,
  OpenOptions,
  Sqlite,
  SqliteDatabase,
  SqlRow,
  SqlValue,
} from './types';

let instance: Sqlite | null = null;

/** This execution context's SQLite, created on first use. */
export function sqlite(): Sqlite {
  // `typeof` avoids a ReferenceError where `navigator` is undeclared; the native wrapper then
  // skips its persistence request.
  instance ??= isNativePlatform()
    ? createNativeSqlite(createWebSqlite(), typeof navigator === 'undefined' ? undefined : navigator.storage)
    : createWebSqlite();
  return instance;
}

/**
 * Looks the engine up inside the call, so importing this module creates none.
 */
export const openDatabase: OpenDatabase = (path, version, onCreate, onUpgrade, options) =>
  sqlite().openDatabase(path, version, onCreate, onUpgrade, options);
