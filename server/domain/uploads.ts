// Pictures uploaded with a refund request: recognised by their bytes, stored under a
// generated name in a data folder outside the source tree, served back as images.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection.js';
import type { Limits } from '../http/limits.js';
import { refused } from '../http/envelope.js';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Served under web_base_url followed by this path. */
export const UPLOAD_PREFIX = 'upload/';

/** Generated names only: nothing a client sends ever becomes part of a file path. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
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

const DAY_MS = 24 * 3600 * 1000;

/** A picture no refund request names is removed once it is this old. */
export const UNUSED_UPLOAD_TTL_MS = DAY_MS;

export const QuotaTexts = {
  user: '今日上传图片已达上限，请明天再试',
  global: '图片上传繁忙，请稍后再试',
} as const;

/**
 * Refuses (1007) a picture of `size` bytes that would take the user past the day's
 * count or bytes, or all users past the day's global bytes. `size` 0: checks only
 * whether one more picture is allowed at all, before its bytes are read.
 */
export function checkUploadQuota(db: Db, limits: Limits, userId: number, size: number, now: number): void {
  const since = now - DAY_MS;
  const mine = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?').get(userId, since) as {
    n: number;
    bytes: number;
  };
  if (mine.n >= limits.UPLOADS_PER_USER_PER_DAY || mine.bytes + size > limits.UPLOAD_BYTES_PER_USER_PER_DAY) throw refused(QuotaTexts.user);
  const all = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE created_at > ?').get(since) as { bytes: number };
  if (all.bytes + size > limits.UPLOAD_BYTES_GLOBAL_PER_DAY) throw refused(QuotaTexts.global);
}

/** Removes pictures older than a day that no refund request refers to. Returns how many. */
export function removeUnusedUploads(db: Db, now: number): number {
  const stale = db
    .prepare(
      `SELECT id, path FROM uploads u
       WHERE created_at < ? AND NOT EXISTS (SELECT 1 FROM refund_requests r WHERE r.img_url = u.path)`,
    )
    .all(now - UNUSED_UPLOAD_TTL_MS) as { id: number; path: string }[];
  const dir = uploadDir(db);
  for (const { id, path } of stale) {
    const name = path.slice(UPLOAD_PREFIX.length);
    if (UPLOAD_NAME.test(name)) rmSync(join(dir, name), { force: true });
    db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
  }
  return stale.length;
}

/** Stores the picture under a fresh random name; returns its path relative to web_base_url. */
export function saveUpload(db: Db, userId: number, bytes: Buffer, kind: ImageKind, originalName: string, now: number): string {
  const dir = uploadDir(db);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  // 'wx': never overwrite, even if a name were to repeat.
  writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o644 });
  const path = UPLOAD_PREFIX + name;
  db.prepare('INSERT INTO uploads (user_id, path, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    path,
    originalName.slice(0, 200),
    kind.mime,
    bytes.length,
    now,
  );
  return path;
}

/** Whether the user uploaded the picture at this path: a request may name only its filer's own pictures. */
export function isUploadOf(db: Db, userId: number, path: string): boolean {
  return !!db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(path, userId);
}

/** The stored picture of a served name, or null. */
export function findUpload(db: Db, name: string): { file: string; mime: string } | null {
  if (!UPLOAD_NAME.test(name)) return null;
  const row = db.prepare('SELECT mime FROM uploads WHERE path = ?').get(UPLOAD_PREFIX + name) as { mime: string } | undefined;
  if (!row) return null;
  return { file: join(uploadDir(db), name), mime: row.mime };
}
