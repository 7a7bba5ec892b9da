import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import type { Connections } from './database';
import type { StorageSpace } from './storageSpace';

/** What stops the store from serving: a read that fails, or no way to write; and a disk nearly full. */
export interface StoreProblems {
  read: string | null;
  write: string | null;
  low: string | null;
}

/**
 * Looks, cheaply and without writing, at whether the store can serve: it answers a read of its
 * documents, its folder and database file take writes (a disk remounted read-only refuses them),
 * and the disk has room beyond the reserve.
 */
export function storeHealth(conns: Connections, space: StorageSpace): () => StoreProblems {
  const file = join(conns.dataDir, 'cloud.sqlite');
  return () => {
    let read: string | null = null;
    try {
      conns.reader.prepare('SELECT 1 FROM documents LIMIT 1').get();
    } catch (e) {
      read = `The store does not answer a read: ${(e as Error).message}`;
    }
    let write: string | null = null;
    try {
      accessSync(conns.dataDir, constants.W_OK);
      accessSync(file, constants.W_OK);
    } catch (e) {
      write = `The store cannot write to ${conns.dataDir}: ${(e as Error).message}`;
    }
    const room = write ? 'ok' : space.room();
    if (room === 'full') {
      write = `The data disk of ${conns.dataDir} is full: writes are refused until it has room again`;
    }
    const low = room === 'low' ? `The data disk of ${conns.dataDir} has less than 8 MiB free` : null;
    return { read, write, low };
  };
}
