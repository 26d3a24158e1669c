// The app sends its bodies plain. A body in any other coding is refused before it is read:
// coded bytes read as JSON are garbage, and plain bytes that claim a coding are read by a
// proxy on the way (which decodes them) as something other than what the server would take.
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import { Messages, badInput } from './envelope.js';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** No Content-Encoding, or one that names no coding. */
export function isPlainBody(coding: string | undefined): boolean {
  if (coding === undefined) return true;
  const name = coding.trim().toLowerCase();
  return name === '' || name === 'identity';
}

const refuseCoded: preParsingHookHandler = (req, _reply, payload, done) => {
  if (isPlainBody(req.headers['content-encoding'])) done(null, payload);
  else done(badInput(Messages.codedBody));
};

/** Only routes that take a body get the check, so a request without one pays nothing for it. */
export function refuseCodedBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (![route.method].flat().some((m) => BODY_METHODS.has(m))) return;
    route.preParsing = [refuseCoded, ...[route.preParsing ?? []].flat()];
  });
}
