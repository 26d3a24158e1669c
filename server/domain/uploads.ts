// Pictures uploaded with a refund request: recognised by their bytes, stored under a
// generated name in a data folder outside the source tree, served back as images.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Served under web_base_url followed by this path. */
export const UPLOAD_PREFIX = 'upload/';

/** Generated names only: nothing a client sends ever becomes part of a file path. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The picture format the bytes are, by their signature; null for anything else (SVG included: it can carry script). */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * The folder pictures go to: `UPLOAD_DIR`, else `uploads/` beside the database file
 * (so `data/uploads` for the default database, and a test's own folder for a test
 * database), else `data/uploads` of the repository.
 */
export function uploadDir(db: Db): string {
  if (process.env.UPLOAD_DIR) return resolve(process.env.UPLOAD_DIR);
  if (!db.memory && db.name) return join(dirname(resolve(db.name)), 'uploads');
  return join(REPO_ROOT, 'data', 'uploads');
}

/** Stores the picture under a fresh random name; returns its path relative to web_base_url. */
export function saveUpload(db: Db, bytes: Buffer, kind: ImageKind, originalName: string, now: number): string {
  const dir = uploadDir(db);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  // 'wx': never overwrite, even if a name were to repeat.
  writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
  const path = UPLOAD_PREFIX + name;
  db.prepare('INSERT INTO uploads (path, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    path,
    originalName.slice(0, 200),
    kind.mime,
    bytes.length,
    now,
  );
  return path;
}

export function uploadExists(db: Db, path: string): boolean {
  return !!db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(path);
}

/** The stored picture of a served name, or null. */
export function findUpload(db: Db, name: string): { file: string; mime: string } | null {
  if (!UPLOAD_NAME.test(name)) return null;
  const row = db.prepare('SELECT mime FROM uploads WHERE path = ?').get(UPLOAD_PREFIX + name) as { mime: string } | undefined;
  if (!row) return null;
  return { file: join(uploadDir(db), name), mime: row.mime };
}
