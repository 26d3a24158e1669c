/*
 * Turns a URL path into a real file under a root folder and streams files as Fastify replies.
 * `resolveInside` does all the path checks and returns a canonical path or null. `sendFile` checks
 * nothing about where its file lies, so a path taken from a request must go through
 * `resolveInside` first.
 */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentType(path: string): string {
  // Lowercased first, so "A.PNG" gives image/png; an unlisted or missing extension falls back to
  // plain bytes.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or null. Refuses anything that
 * could leave `root`: encoded or plain "..", NUL, backslashes, hidden names and
 * symbolic links that point outside.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so "%2e%2e" is tested as ".."; a malformed escape such as
    // "%zz" throws and gives null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.' || s.startsWith('.'))) return null;
  const base = resolve(root);
  const target = resolve(base, ...segments);
  const rel = relative(base, target);
  if (rel.startsWith('..') || isAbsolute(rel)) return null;
  try {
    // A missing file throws into the catch below; a folder, including the root itself for "/",
    // gives null here.
    if (!statSync(target).isFile()) return null;
    const real = realpathSync(target);
    const realBase = realpathSync(base);
    // Both sides have their links resolved, since the root may itself be reached through one. The
    // separator keeps "/srv/web2/a" from passing for root "/srv/web".
    if (real !== realBase && !real.startsWith(realBase + sep)) return null;
    return real;
  } catch {
    return null;
  }
}

export interface SendOptions {
  cacheControl?: string;
  headers?: Record<string, string>;
  type?: string;
}

export function sendFile(reply: FastifyReply, file: string, opts: SendOptions = {}): FastifyReply {
  const size = statSync(file).size;
  reply
    .code(200)
    .header('Content-Type', opts.type ?? contentType(file))
    .header('Content-Length', String(size))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', opts.cacheControl ?? 'no-cache');
  // Set last, so a caller's header replaces the default of the same name.
  for (const [k, v] of Object.entries(opts.headers ?? {})) reply.header(k, v);
  return reply.send(createReadStream(file));
}

/** Pictures may not run script even when opened on their own. */
export const SVG_HEADERS = { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" };
