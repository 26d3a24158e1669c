// Complaints: one per user and China calendar day, listed newest first with the
// operator's reply.
import type { Db } from '../db/connection.js';
import { refused } from '../http/envelope.js';
import { formatDate, formatDateTime } from './time.js';

/** The complaint form's fixed topics; anything else is not one of its choices. */
export const BUSINESS_TOPICS = ['客服态度差', '客服回复慢', '无人接听', '网络慢', '网速不稳定', '实名认证失败', '无网络信号', '更换卡槽断网', '其他'] as const;
export const FUNCTION_TOPICS = ['充值未到账', '版本问题', '我的消息', '快递查询', '智能检测', '推广分享', '卡顿', '其他'] as const;

export const ALREADY_FILED = '您今日已提交，请耐心等待处理';

export interface FeedbackRecord {
  id: number;
  content: string;
  createTime: string;
  reply: string;
}

export interface NewFeedback {
  business: string;
  func: string;
  name: string;
  cardId: number | null;
  content: string;
}

export function filedToday(db: Db, userId: number, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM feedback WHERE user_id = ? AND day = ?').get(userId, formatDate(now));
}

/** Stores the day's one complaint; the unique (user, day) index settles a race between two sends. */
export function fileFeedback(db: Db, userId: number, f: NewFeedback, now: number): number {
  const day = formatDate(now);
  const result = db
    .prepare(
      `INSERT INTO feedback (user_id, card_id, business, func, name, content, created_at, day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, day) WHERE day IS NOT NULL DO NOTHING`,
    )
    .run(userId, f.cardId, f.business, f.func, f.name, f.content, now, day);
  if (result.changes === 0) throw refused(ALREADY_FILED);
  return Number(result.lastInsertRowid);
}

const LIST_LIMIT = 200;

export function feedbackList(db: Db, userId: number): FeedbackRecord[] {
  const rows = db
    .prepare(`SELECT id, content, created_at, reply FROM feedback WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`)
    .all(userId) as { id: number; content: string; created_at: number; reply: string }[];
  return rows.map((r) => ({ id: r.id, content: r.content, createTime: formatDateTime(r.created_at), reply: r.reply }));
}

/** The operator's answer (sandbox aid and demo data). */
export function replyToFeedback(db: Db, id: number, reply: string, now: number): boolean {
  return db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, now, id).changes === 1;
}
