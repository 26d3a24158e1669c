import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BusinessError, Messages, Status, badInput } from './envelope.js';
import { signatureMatches, type FieldValue, type Fields } from './signature.js';
import { findUserByToken, type SessionUser } from '../domain/tokens.js';

/**
 * How a route is guarded:
 * - 'required' (default): a valid token in `userToken` and a signature keyed with it;
 * - 'optional': signed with the token when the client has one, without it otherwise;
 *   a valid token identifies the user, anything else leaves the caller anonymous;
 * - 'token': a valid token, no signature (the picture upload, whose multipart body
 *   the app cannot sign);
 * - 'none': neither token nor signature (test aids).
 */
export type AuthMode = 'required' | 'optional' | 'token' | 'none';

export interface RequestAuth {
  user: SessionUser | null;
  /** The token sent in `userToken` ('' without one). */
  token: string;
  /** The received fields without `sign`. */
  fields: Fields;
  ver: string;
  fac: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    auth: RequestAuth;
  }
}

export const tokenExpired = () => new BusinessError(Status.TOKEN_EXPIRED, Messages.tokenExpired);

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

/** GET fields come from the query, POST fields from a flat JSON object. */
function receivedFields(req: FastifyRequest): Record<string, unknown> {
  const source = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body;
  if (source === undefined) return {};
  if (source === null || typeof source !== 'object' || Array.isArray(source)) throw badInput(Messages.badJson);
  return source as Record<string, unknown>;
}

function flatFields(raw: Record<string, unknown>): { fields: Fields; sign: string | undefined } {
  const fields: Fields = Object.create(null);
  let sign: string | undefined;
  for (const name of Object.keys(raw)) {
    const value = raw[name];
    if (name === 'sign') {
      if (typeof value !== 'string') throw badInput(`${Messages.badInput}：sign`);
      sign = value;
      continue;
    }
    const ok = typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw badInput(`${Messages.badInput}：${name}`);
    fields[name] = value as FieldValue;
  }
  return { fields, sign };
}

/** The token and signature check of one request; throws the envelope's failure. */
function authenticate(app: FastifyInstance, req: FastifyRequest): RequestAuth {
  const mode: AuthMode = req.routeOptions.config?.auth ?? 'required';
  const ver = header(req, 'ver');
  const fac = header(req, 'fac');
  if (mode === 'none') return { user: null, token: '', fields: Object.create(null), ver, fac };
  const token = header(req, 'usertoken');
  const user = token ? findUserByToken(app.ctx, token) : null;
  if (mode !== 'optional' && !user) throw tokenExpired();
  // The upload's multipart body cannot be signed: the token alone admits it.
  if (mode === 'token') return { user, token, fields: Object.create(null), ver, fac };

  const { fields, sign } = flatFields(receivedFields(req));
  if (sign === undefined || sign === '') throw new BusinessError(Status.BAD_SIGNATURE, Messages.missingSignature);
  // The client keys the signature with whatever token it holds, valid or not.
  if (!signatureMatches(sign, fields, token || null)) {
    throw new BusinessError(Status.BAD_SIGNATURE, Messages.badSignature);
  }
  return { user, token, fields, ver, fac };
}

/** Token and signature check for every route of the scope it is added to. */
export function addAuthHook(app: FastifyInstance): void {
  app.decorateRequest('auth', null as unknown as RequestAuth);
  // A plain callback: the check never waits, and a promise per request is a cost of its own.
  app.addHook('preHandler', (req, _reply, done) => {
    try {
      req.auth = authenticate(app, req);
    } catch (err) {
      done(err as Error);
      return;
    }
    done();
  });
}

/** The signed-in user of a 'required' route. */
export function currentUser(req: FastifyRequest): SessionUser {
  if (!req.auth?.user) throw tokenExpired();
  return req.auth.user;
}
