import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { badInput, Messages } from './envelope.js';

/**
 * Field schemas for signed requests. GET fields arrive as text, POST fields as
 * JSON scalars, so numbers accept both forms.
 */
export const field = {
  /** Text up to `max` characters. */
  text: (max = 255, message?: string) => z.string({ error: message }).max(max, { error: message ?? `内容过长（最多${max}字）` }),
  /** A whole number, sent as a number or as decimal digits. */
  int: (message?: string) =>
    z.union(
      [
        z.number().int(),
        z
          .string()
          .regex(/^-?\d{1,15}$/)
          .transform(Number),
      ],
      { error: message },
    ),
  /** A positive record id. */
  id: (message?: string) =>
    z.union(
      [
        z.number().int().positive(),
        z
          .string()
          .regex(/^[1-9]\d{0,14}$/)
          .transform(Number),
      ],
      { error: message },
    ),
  /** 11 digits starting with 1. */
  phone: () => z.string({ error: '请输入正确的手机号' }).regex(/^1\d{10}$/, { error: '请输入正确的手机号' }),
  /** The empty text or a value of `inner` (fields the client sends as '' when unset). */
  optional: <T extends z.ZodType>(inner: T) => z.union([z.literal(''), inner]),
};

/** Validates the fields of a request against a schema; a failure answers 1001 with the field named. */
export function parseFields<T extends z.ZodType>(schema: T, fields: unknown): z.output<T> {
  const result = schema.safeParse(fields, { error: () => Messages.badInput });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = issue?.path.map(String).join('.') ?? '';
  const message = issue?.message && issue.message !== Messages.badInput ? issue.message : `${Messages.badInput}${path ? `：${path}` : ''}`;
  throw badInput(message);
}

/** `parseFields` over the signed fields of the request. */
export function input<T extends z.ZodType>(req: FastifyRequest, schema: T): z.output<T> {
  return parseFields(schema, req.auth?.fields ?? {});
}
