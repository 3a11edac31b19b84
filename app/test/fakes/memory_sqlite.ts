// The real SQLite engine for Node tests: the same WebAssembly build the app runs, with its
// wasm read from node_modules, and files kept in memory instead of IndexedDB.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import moduleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { createWaSqlite } from '../../src/platform/sqlite/wa_sqlite';
import type { Sqlite } from '../../src/platform/sqlite/types';

const require = createRequire(import.meta.url);
let wasm: Promise<Buffer> | null = null;

/** The files of an in-memory file system, by path; share one to reopen a file "later". */
export type MemoryFiles = Map<string, unknown>;

interface MemoryVfs extends SQLiteVFS {
  mapNameToFile: MemoryFiles;
}

interface VfsClass {
  create(name: string, module: unknown): Promise<MemoryVfs>;
}

/**
 * A fresh execution context's SQLite (its own engine and connections). Pass the same
 * `files` to a second one to open a file that the first one wrote, as the app does
 * after an update.
 */
export function createMemorySqlite(files: MemoryFiles = new Map()): Sqlite {
  return createWaSqlite({
    async loadModule() {
      wasm ??= readFile(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'));
      return moduleFactory({ wasmBinary: await wasm });
    },
    async createVfs(module) {
      const vfs = await (MemoryVFS as unknown as VfsClass).create('memory', module);
      vfs.mapNameToFile = files;
      return vfs;
    },
  });
}
