import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BusinessError, Messages, Status, fail } from './envelope.js';

/** Fastify's own codes for input it could not take, and what the client is told. */
const INPUT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: Messages.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Messages.unsupportedType,
  FST_ERR_CTP_EMPTY_JSON_BODY: Messages.badJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: Messages.badJson,
  FST_ERR_CTP_INVALID_JSON_BODY: Messages.badJson,
  FST_ERR_VALIDATION: Messages.badInput,
};

/** Everything answers HTTP 200 with an envelope; a stack trace only ever reaches the server log. */
export function addErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | BusinessError | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof BusinessError) {
      return reply.code(200).send(error.toEnvelope());
    }
    const code = (error as FastifyError).code;
    const httpStatus = (error as FastifyError).statusCode ?? 500;
    if (code && code in INPUT_ERRORS) {
      return reply.code(200).send(fail(Status.BAD_INPUT, INPUT_ERRORS[code]));
    }
    if (error instanceof SyntaxError || (httpStatus >= 400 && httpStatus < 500)) {
      // Malformed JSON and any other refusal of the request itself.
      req.log.info({ code, err: error.message }, 'bad request');
      return reply.code(200).send(fail(Status.BAD_INPUT, error instanceof SyntaxError ? Messages.badJson : Messages.badInput));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail(Status.SERVER_ERROR, Messages.serverError));
  });
}
