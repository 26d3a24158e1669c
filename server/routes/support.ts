/*
 * Takes in complaints, runs the network diagnosis and stores uploaded pictures, and serves those
 * pictures back. Handlers that name a card check its ownership before anything is written.
 * Uploading sits in its own plugin so that the multipart parser stays within that scope, while the
 * plugin that serves pictures is exported for separate registration. Both upload halves meet in
 * the uploads domain: one saves a file and returns its path, the other finds it by name.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import { z } from 'zod';
import { currentUser } from '../http/auth.js';
import { badInput, BusinessError, fail, ok, Status } from '../http/envelope.js';
import { sendFile } from '../http/files.js';
import { field, input, parseFields } from '../http/validate.js';
import { ownCard } from '../domain/events.js';
import { diagnose } from '../domain/detect.js';
import { BUSINESS_TOPICS, FUNCTION_TOPICS, feedbackList, fileFeedback, filedToday, replyToFeedback } from '../domain/feedback.js';
import { MAX_UPLOAD_BYTES, checkUploadQuota, findUpload, saveUpload, sniffImage } from '../domain/uploads.js';

/**
 * Content made only of spaces is refused, but the text itself is passed on untrimmed. The 200
 * limit counts those spaces too.
 */
const FeedbackSchema = z.object({
  business: z.enum(BUSINESS_TOPICS, { error: '请选择反馈业务' }),
  func: z.enum(FUNCTION_TOPICS, { error: '请选择反馈功能' }),
  name: field.text(50, '姓名最多50字').optional(),
  cardId: field.optional(field.id('未找到该设备卡')),
  content: z
    .string({ error: '请输入问题或者建议描述' })
    .max(200, { error: '问题描述最多200字' })
    .refine((s) => s.trim() !== '', { error: '请输入问题或者建议描述' }),
});

const DetectSchema = z.object({
  cardId: field.id('请先绑定设备卡'),
  data: field.text(2000, '检测数据格式错误'),
});

const ReplySchema = z.object({ id: field.id(), reply: z.string().min(1).max(2000) });

const MEASURED_BAD = '检测数据格式错误';

/**
 * Parses the measurements, which arrive as JSON text inside a field, and insists on an object.
 * Broken JSON and JSON of another shape give the same message, so '[1]' and 'null' are refused
 * just like '{'.
 */
function measured(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badInput(MEASURED_BAD);
  }
  // The null and array tests are both needed, because typeof reports 'object' for either.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badInput(MEASURED_BAD);
  return value as Record<string, unknown>;
}

export const UploadTexts = {
  notImage: '请上传图片文件（png、jpg、gif、webp）',
  tooLarge: '图片不能超过5MB',
  noFile: '请选择图片',
  badForm: '上传格式错误',
} as const;

/** What the multipart layer's refusals mean to the client. */
const MULTIPART_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: UploadTexts.tooLarge,
  FST_FILES_LIMIT: UploadTexts.badForm,
  FST_PARTS_LIMIT: UploadTexts.badForm,
  FST_FIELDS_LIMIT: UploadTexts.badForm,
  FST_PROTO_VIOLATION: UploadTexts.badForm,
  FST_INVALID_MULTIPART_CONTENT_TYPE: UploadTexts.badForm,
  FST_NO_FORM_DATA: UploadTexts.noFile,
};

/**
 * The refund form's picture upload: multipart, field "file", with the token in
 * `userToken` but no signature (the app sends it outside its request layer). Only
 * pictures whose bytes are png, jpeg, gif or webp are kept, under a generated name,
 * within the user's daily quota and the global one.
 */
const upload: FastifyPluginAsync = async (app) => {
  // The 11 parts are the one file plus the 10 fields. Going over a limit surfaces as a coded error
  // that the handler below translates through MULTIPART_ERRORS.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 100 },
  });

  app.post('/upload/toServer', { config: { auth: 'token' }, preHandler: app.limited('upload') }, async (req) => {
    const { ctx } = app;
    const userId = currentUser(req).id;
    // Asked with 0 bytes before the body is read, so a user whose quota is already used up is
    // turned away without buffering a file. The second call below counts the real size.
    checkUploadQuota(ctx.db, ctx.limits, userId, 0, ctx.now());
    let bytes: Buffer;
    let filename: string;
    try {
      const part = await req.file();
      if (!part || part.fieldname !== 'file') throw badInput(UploadTexts.noFile);
      filename = part.filename ?? '';
      bytes = await part.toBuffer();
    } catch (err) {
      // Must come before the code lookup: the missing-file refusal is thrown inside this same try
      // and would otherwise turn into the general bad-form text.
      if (err instanceof BusinessError) throw err;
      const code = (err as { code?: string }).code ?? '';
      throw badInput(MULTIPART_ERRORS[code] ?? UploadTexts.badForm);
    }
    if (bytes.length === 0) throw badInput(UploadTexts.noFile);
    // The type is taken from the bytes, not from the file name or the declared type, so a text
    // file named a.png is refused.
    const kind = sniffImage(bytes);
    if (!kind) throw badInput(UploadTexts.notImage);
    checkUploadQuota(ctx.db, ctx.limits, userId, bytes.length, ctx.now());
    return ok({ path: saveUpload(ctx.db, userId, bytes, kind, filename, ctx.now()) });
  });
};

/** Complaints, the network diagnosis and the picture upload. */
const support: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/feedbackToday', async (req) => ok(filedToday(ctx.db, currentUser(req).id, ctx.now())));

  app.post('/feedback', async (req) => {
    const f = input(req, FeedbackSchema);
    const userId = currentUser(req).id;
    // A form without a chosen card may send an empty string; it is stored as null and skips the
    // ownership check.
    const cardId = f.cardId === '' ? null : f.cardId;
    if (cardId !== null) ownCard(ctx.db, userId, cardId);
    fileFeedback(ctx.db, userId, { business: f.business, func: f.func, name: f.name ?? '', cardId, content: f.content }, ctx.now());
    return ok(1);
  });

  app.get('/feedbackList', async (req) => ok(feedbackList(ctx.db, currentUser(req).id)));

  app.post('/detect', { preHandler: app.limited('detect') }, async (req) => {
    const { cardId, data } = input(req, DetectSchema);
    const userId = currentUser(req).id;
    ownCard(ctx.db, userId, cardId);
    const values = measured(data);
    const result = diagnose(ctx.db, cardId, values, ctx.now());
    // Keeps the measurements exactly as sent, not re-serialised, beside the diagnosis. A throw
    // from the parsing or the diagnosis above leaves no row.
    ctx.db
      .prepare('INSERT INTO detections (user_id, card_id, measured, result, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, cardId, data, JSON.stringify(result), ctx.now());
    return ok(result);
  });

  await app.register(upload);

  if (ctx.sandbox) {
    app.post('/sandbox/feedbackReply', { config: { auth: 'none' } }, async (req) => {
      const { id, reply } = parseFields(ReplySchema, req.body ?? {});
      if (!replyToFeedback(ctx.db, id, reply, ctx.now())) throw new BusinessError(Status.NOT_FOUND, '反馈不存在');
      return ok(null);
    });
  }
};

export default support;

const IMAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'",
  'Content-Disposition': 'inline',
};

/** Uploaded pictures under web_base_url: only generated names, only as the image type their bytes showed. */
export const uploadFiles: FastifyPluginAsync = async (app) => {
  app.get('/upload/:name', async (req, reply) => {
    const found = findUpload(app.ctx.db, (req.params as { name: string }).name);
    // Both the record and the file must exist; a record whose file has gone from disk answers the
    // same 404 as an unknown name.
    if (!found || !existsSync(found.file)) {
      return reply.code(404).type('application/json; charset=utf-8').send(fail(Status.UNKNOWN_PATH, '文件不存在'));
    }
    return sendFile(reply, found.file, { type: found.mime, cacheControl: 'private, max-age=86400', headers: IMAGE_HEADERS });
  });
};
