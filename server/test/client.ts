// Test client: signs requests with the phone app's own signing code, so every server
// test also checks that the server's copy of the rule agrees with the client's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.js';
import { signParams } from '../../src/utils/sign.js';
import { TEST_LIMITS } from '../http/limits.js';

export type Value = string | number | boolean;
export type FieldMap = Record<string, Value>;

export const clientSign: (fields: FieldMap, token?: string) => string = signParams;

// Answers are read loosely and asserted field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Envelope<T = Loose> {
  status: number;
  message: string;
  data: T;
}

export interface CallOptions {
  token?: string;
  /** Override the computed sign; null leaves it out. */
  sign?: string | null;
  /** Sign with this token instead of the header one (to forge a mismatch). */
  signToken?: string | null;
  headers?: Record<string, string>;
}

export const T0 = Date.parse('2025-03-01T02:00:00Z');

export const BOUNDARY = 'XyZb0undary';

export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart/form-data body with BOUNDARY. */
export function multipartBody(parts: FormPart[]): Buffer {
  return Buffer.concat([
    ...parts.flatMap((p) => [
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      p.bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
}

/** The smallest bytes the server takes for a PNG. */
export const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

export interface TestServer {
  /** The running server; a test may replace it with one started on the same file (a restart). */
  app: FastifyInstance;
  dir: string;
  clock: { now: number; advance(ms: number): void };
  /** Codes the server "sent", latest last, per number. */
  sms: Map<string, string[]>;
  get<T = Loose>(path: string, fields?: FieldMap, opts?: CallOptions): Promise<Envelope<T>>;
  post<T = Loose>(path: string, fields?: FieldMap, opts?: CallOptions): Promise<Envelope<T>>;
  /** Posts a body to the picture upload as the app does: token header, no signature. */
  upload(payload: Buffer | string, opts?: { token?: string; contentType?: string; ip?: string }): Promise<Envelope>;
  /** Sends a code and logs in with it; returns the token. */
  login(telephone: string): Promise<string>;
  count(table: string): number;
  close(): Promise<void>;
}

function headersFor(opts: CallOptions): Record<string, string> {
  const h: Record<string, string> = { ver: 'android 2.3.2', fac: '', ...opts.headers };
  if (opts.token !== undefined) h.userToken = opts.token;
  return h;
}

/** The fields with the sign the options ask for (computed, given, or none). */
export function withSign(fields: FieldMap, opts: CallOptions): FieldMap {
  if (opts.sign === null) return { ...fields };
  const key = opts.signToken !== undefined ? (opts.signToken ?? undefined) : opts.token;
  return { ...fields, sign: opts.sign ?? clientSign(fields, key) };
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'hefeng-server-test-'));
  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sms = new Map<string, string[]>();
  const app = buildServer({
    dbFile: join(dir, 'test.db'),
    sandbox: true,
    now: () => clock.now,
    smsSender: (telephone, code) => sms.set(telephone, [...(sms.get(telephone) ?? []), code]),
    // Suites sign in many times; the limits' own tests pass the defaults.
    limits: TEST_LIMITS,
    ...options,
  });
  await app.ready();

  const server: TestServer = {
    app,
    dir,
    clock,
    sms,
    async get(path, fields = {}, opts = {}) {
      const res = await server.app.inject({
        method: 'GET',
        url: '/api' + path,
        query: Object.fromEntries(Object.entries(withSign(fields, opts)).map(([k, v]) => [k, String(v)])),
        headers: headersFor(opts),
      });
      return res.json();
    },
    async post(path, fields = {}, opts = {}) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api' + path,
        payload: withSign(fields, opts),
        headers: headersFor(opts),
      });
      return res.json();
    },
    async upload(payload, opts = {}) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload/toServer',
        headers: {
          'content-type': opts.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
          ...(opts.token !== undefined ? { userToken: opts.token } : {}),
        },
        payload,
        ...(opts.ip ? { remoteAddress: opts.ip } : {}),
      });
      if (res.statusCode !== 200) throw new Error(`upload answered HTTP ${res.statusCode}`);
      return res.json();
    },
    async login(telephone) {
      const sent = await server.post('/sendSMSCode', { telephone });
      if (sent.status !== 200) throw new Error(`sendSMSCode: ${sent.message}`);
      const code = sms.get(telephone)!.at(-1)!;
      const res = await server.post('/login', { telephone, code });
      if (res.status !== 200) throw new Error(`login: ${res.message}`);
      return res.data.token as string;
    },
    count(table) {
      return (server.app.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    },
    async close() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
