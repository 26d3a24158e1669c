import { closeSync, openSync, readSync, realpathSync } from 'node:fs';
import type { Db } from './connection.js';

// Every commit, by any connection to the file (this server's or the operator's tool),
// rewrites the header of the WAL index in the `-shm` file: its change counter, frame
// count and checksums. Reading those bytes is one system call, where any statement,
// even `PRAGMA data_version`, takes the database's read locks (the cost of a lookup).
// https://www.sqlite.org/walformat.html, "The WAL-Index Header": two copies of 48 bytes.
const HEADER_BYTES = 96;

interface Reader {
  fd: number;
  bytes: Buffer;
}
const readers = new WeakMap<Db, Reader | null>();

function readerOf(db: Db): Reader | null {
  let reader = readers.get(db);
  if (reader !== undefined) return reader;
  reader = null;
  if (!db.memory && db.pragma('journal_mode', { simple: true }) === 'wal') {
    try {
      // SQLite follows a link to the database file; its index sits beside the file itself.
      reader = { fd: openSync(`${realpathSync(db.name)}-shm`, 'r'), bytes: Buffer.alloc(HEADER_BYTES) };
      const close = db.close.bind(db);
      const fd = reader.fd;
      db.close = () => {
        closeSync(fd);
        return close();
      };
    } catch {
      reader = null;
    }
  }
  readers.set(db, reader);
  return reader;
}

/**
 * The bytes that change with every commit to the database, or null where they cannot
 * be read (an in-memory database, another journal mode): then nothing may be kept.
 * Hands back a buffer of its own, overwritten by the next call.
 */
export function commitStamp(db: Db): Buffer | null {
  const reader = readerOf(db);
  if (!reader) return null;
  try {
    return readSync(reader.fd, reader.bytes, 0, HEADER_BYTES, 0) === HEADER_BYTES ? reader.bytes : null;
  } catch {
    return null;
  }
}
