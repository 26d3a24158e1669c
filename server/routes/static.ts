import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fail, Messages, Status } from '../http/envelope.js';
import { SVG_HEADERS, contentType, resolveInside, sendFile } from '../http/files.js';

export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));
const STATIC_DIR = `${ASSETS_DIR}static`;
const DOCS_DIR = `${ASSETS_DIR}docs`;
const SANDBOX_DIR = `${ASSETS_DIR}sandbox`;

/** Short names (the first-launch consent links to these) of the documents under document/app/. */
const DOC_ALIASES: Record<string, string> = {
  'user_agreement.html': 'document/app/agreement.html',
  'privacy_agreement.html': 'document/app/privacy.html',
  'precharge_agreement.html': 'document/app/precharge_agreement.html',
  'supplementary_agreement.html': 'document/app/supplementary_agreement.html',
};

/** Bytes that only need to exist: a speed-test picture and a stand-in install package. */
const generated = new Map<string, { type: string; bytes: () => Buffer; disposition?: string }>([
  ['res/test.jpg', { type: 'image/jpeg', bytes: () => speedTestJpeg(2 * 1024 * 1024) }],
  [
    'download/hefeng.apk',
    {
      type: 'application/vnd.android.package-archive',
      bytes: () => noise(256 * 1024, 7),
      disposition: 'attachment; filename="hefeng.apk"',
    },
  ],
]);
const generatedCache = new Map<string, Buffer>();

/** Deterministic incompressible bytes, so transfer sizes are honest. */
function noise(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** A JPEG frame (start and end markers) carrying `size` bytes in comment segments. */
function speedTestJpeg(size: number): Buffer {
  const body = noise(size, 42);
  const chunks: Buffer[] = [Buffer.from([0xff, 0xd8])];
  const max = 65533;
  for (let off = 0; off < body.length; off += max) {
    const part = body.subarray(off, Math.min(off + max, body.length));
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(part.length + 2, 2);
    chunks.push(head, part);
  }
  chunks.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(chunks);
}

function notFoundFile(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send(fail(Status.UNKNOWN_PATH, '文件不存在'));
}

function wildcard(req: FastifyRequest): string {
  return (req.params as { '*': string })['*'] ?? '';
}

/** Pictures, generated test files, legal documents and the sandbox chat page. */
const staticArea: FastifyPluginAsync = async (app) => {
  app.get('/static/*', async (req, reply) => {
    const path = wildcard(req);
    const gen = generated.get(path);
    if (gen) {
      let bytes = generatedCache.get(path);
      if (!bytes) generatedCache.set(path, (bytes = gen.bytes()));
      reply.header('Content-Type', gen.type).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      if (gen.disposition) reply.header('Content-Disposition', gen.disposition);
      return reply.send(bytes);
    }
    const file = resolveInside(STATIC_DIR, path);
    if (file) {
      return sendFile(reply, file, {
        cacheControl: 'public, max-age=300',
        headers: file.endsWith('.svg') ? SVG_HEADERS : {},
      });
    }
    // Screens name pictures as .png; a drawn .svg of the same name stands in.
    if (path.toLowerCase().endsWith('.png')) {
      const svg = resolveInside(STATIC_DIR, `${path.slice(0, -4)}.svg`);
      if (svg) return sendFile(reply, svg, { cacheControl: 'public, max-age=300', headers: SVG_HEADERS });
    }
    return notFoundFile(reply);
  });

  app.get('/docs/*', async (req, reply) => {
    const path = wildcard(req);
    const file = resolveInside(DOCS_DIR, DOC_ALIASES[path] ?? path);
    if (!file) return notFoundFile(reply);
    return sendFile(reply, file);
  });

  app.get('/sandbox/*', async (req, reply) => {
    const file = resolveInside(SANDBOX_DIR, wildcard(req));
    if (!file) return notFoundFile(reply);
    return sendFile(reply, file);
  });
};

export default staticArea;

/** The build's compressed copies (`name.br`, `name.gz`), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an Accept-Encoding header allows ("q=0" refuses one; "*" stands for the rest). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const allowed = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const ok = q === undefined || Number(q.slice(2)) > 0;
    if (token === '*') star = ok;
    else (ok ? allowed : refused).add(token);
  }
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) allowed.add(e.name);
  return allowed;
}

/**
 * A file of the built app: the smallest copy the request accepts, named in
 * Content-Encoding. Hashed assets never change under their name; everything else
 * (index.html, settings.json) is revalidated with its ETag and Last-Modified.
 */
function sendBuilt(req: FastifyRequest, reply: FastifyReply, file: string, hashed: boolean): FastifyReply {
  const original = statSync(file);
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  let chosen: { file: string; encoding?: string } = { file };
  for (const e of ENCODINGS) {
    if (!accepted.has(e.name)) continue;
    // A copy older than its file is stale (the file was edited after the build).
    const copy = statSync(file + e.suffix, { throwIfNoEntry: false });
    if (copy?.isFile() && copy.mtimeMs >= original.mtimeMs) {
      chosen = { file: file + e.suffix, encoding: e.name };
      break;
    }
  }
  const etag = `"${original.size.toString(36)}-${Math.trunc(original.mtimeMs).toString(36)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`;
  const headers: Record<string, string> = {
    Vary: 'Accept-Encoding',
    ETag: etag,
    'Last-Modified': original.mtime.toUTCString(),
  };
  if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
  const cacheControl = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
  if (isFresh(req, etag, original.mtime)) {
    for (const [k, v] of Object.entries(headers)) reply.header(k, v);
    return reply.code(304).header('Cache-Control', cacheControl).send();
  }
  return sendFile(reply, chosen.file, { cacheControl, type: contentType(file), headers });
}

/** Whether the browser's copy is current: If-None-Match first, else If-Modified-Since. */
function isFresh(req: FastifyRequest, etag: string, modified: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.trunc(modified.getTime() / 1000) <= Math.trunc(since / 1000);
}

/** Unknown paths: an envelope under /api, the built app's files elsewhere. */
export function notFoundHandler(distDir: string | undefined) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '/';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(200).send(fail(Status.UNKNOWN_PATH, Messages.unknownPath));
    }
    if (distDir && (req.method === 'GET' || req.method === 'HEAD')) {
      const rel = path === '/' ? 'index.html' : path;
      const file = resolveInside(distDir, rel);
      if (file) return sendBuilt(req, reply, file, rel.startsWith('/assets/'));
    }
    if (!distDir && path === '/') {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>禾风通信</title><p>API server is running; the app is not built (set DIST_DIR).</p>');
    }
    return notFoundFile(reply);
  };
}
