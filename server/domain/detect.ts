// Network diagnosis: four checks of the card's real state (package, billing period,
// real name, data volume) and the phone's measured speed. Texts name the remedy
// phrases the result screen turns into links: 订购套餐 (with 下期: change the next
// period's package), 订购加餐包, 充值余额, 去实名.
import type { Db } from '../db/connection.js';
import { formatDate, parseDateTime } from './time.js';

export const Verdict = { PASSED: 1, NOTICE: 2, FAULT: 3 } as const;

export interface CheckResult {
  status: number;
  title: string;
  text: string;
}

export interface DetectionResult {
  TCJC: CheckResult;
  ZQJC: CheckResult;
  SMZT: CheckResult;
  LLJC: CheckResult;
}

/** A period that ends within this many days and has no successor is flagged. */
export const ENDING_SOON_DAYS = 3;
/** Less than this share of the volume left is flagged. */
export const LOW_VOLUME_SHARE = 0.1;
/** Below this measured speed (MB/s) a working card is reported as slow. */
export const SLOW_SPEED_MBPS = 0.1;

interface CardState {
  real_name_status: string;
  card_status: string;
  remind: number;
}

interface Period {
  start_date: string;
  end_date: string;
  total_flow: number;
  left_flow: number;
  package_name: string;
  bill_limit_flow: number;
}

const gb = (mb: number) => `${(Math.round((mb / 1024) * 100) / 100).toString()}GB`;
const displayName = (name: string) => name.split('-')[0] ?? name;

/** The measured speed in MB/s from "3.27mb/s"; null when absent or unreadable. */
export function measuredSpeed(measured: Record<string, unknown>): number | null {
  const raw = measured.speed;
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(?:mb\/s)?\s*$/i.exec(String(raw));
  return m ? Number(m[1]) : null;
}

const daysBetween = (from: string, to: string) => Math.round((parseDateTime(to) - parseDateTime(from)) / 86400000);

/** Periods are read by their dates, so a period whose phase is not yet rolled is judged by the calendar. */
function periodAt(db: Db, cardId: number, today: string, after: boolean): Period | undefined {
  return db
    .prepare(
      `SELECT cp.start_date, cp.end_date, cp.total_flow, cp.left_flow, p.package_name, p.bill_limit_flow
       FROM card_periods cp JOIN packages p ON p.id = cp.package_id
       WHERE cp.card_id = ? AND cp.phase IN ('current', 'next') AND ${after ? 'cp.start_date > ?' : 'cp.start_date <= ? AND cp.end_date >= ?'}
       ORDER BY cp.start_date LIMIT 1`,
    )
    .get(...(after ? [cardId, today] : [cardId, today, today])) as Period | undefined;
}

export function diagnose(db: Db, cardId: number, measured: Record<string, unknown>, now: number): DetectionResult {
  const today = formatDate(now);
  const card = db.prepare('SELECT real_name_status, card_status, remind FROM cards WHERE id = ?').get(cardId) as CardState;
  const current = periodAt(db, cardId, today, false);
  const next = periodAt(db, cardId, today, true);
  const speed = measuredSpeed(measured);

  const TCJC: CheckResult = current
    ? { status: Verdict.PASSED, title: '套餐正常', text: `当前套餐：${displayName(current.package_name)}，有效期至${current.end_date}。` }
    : { status: Verdict.FAULT, title: '未订购套餐', text: '当前账期没有可用套餐，设备无法上网，请订购套餐后使用。' };

  let ZQJC: CheckResult;
  if (!current) {
    ZQJC = { status: Verdict.FAULT, title: '无生效账期', text: '当前没有生效的账期，订购套餐后即开始新的账期。' };
  } else if (card.card_status === '停机') {
    ZQJC = { status: Verdict.FAULT, title: '已停机', text: '设备卡已停机，请充值余额后恢复使用。' };
  } else if (!next && card.remind === 1) {
    ZQJC = { status: Verdict.NOTICE, title: '余额不足', text: '卡内余额不足以续订下期套餐，请及时充值余额，以免下期停机。' };
  } else if (!next && daysBetween(today, current.end_date) <= ENDING_SOON_DAYS) {
    ZQJC = {
      status: Verdict.NOTICE,
      title: '账期即将结束',
      text: `本账期将于${current.end_date}结束，下期尚未订购套餐，可提前订购套餐。`,
    };
  } else {
    ZQJC = { status: Verdict.PASSED, title: '账期正常', text: `本账期：${current.start_date}至${current.end_date}。` };
  }

  const SMZT: CheckResult =
    card.real_name_status === '已认证'
      ? { status: Verdict.PASSED, title: '已实名', text: '该卡已完成实名认证。' }
      : { status: Verdict.FAULT, title: '未实名', text: '该卡尚未完成实名认证，按运营商要求无法使用网络，请去实名。' };

  let LLJC: CheckResult;
  if (!current) {
    LLJC = { status: Verdict.FAULT, title: '暂无可用流量', text: '当前没有可用流量。' };
  } else if (current.bill_limit_flow !== 0 && current.left_flow <= 0) {
    LLJC = { status: Verdict.FAULT, title: '流量已用完', text: '本期流量已用完，可订购加餐包继续使用。' };
  } else if (current.bill_limit_flow !== 0 && current.left_flow < current.total_flow * LOW_VOLUME_SHARE) {
    LLJC = { status: Verdict.NOTICE, title: '流量即将用完', text: `本期剩余流量${gb(current.left_flow)}，可订购加餐包。` };
  } else if (speed !== null && speed < SLOW_SPEED_MBPS) {
    LLJC = { status: Verdict.NOTICE, title: '网速较慢', text: `当前网速${speed.toFixed(2)}mb/s，请将设备移至信号较好的位置后重新检测。` };
  } else {
    const left = current.bill_limit_flow === 0 ? '不限量套餐' : `本期剩余流量${gb(current.left_flow)}`;
    LLJC = { status: Verdict.PASSED, title: '流量正常', text: speed === null ? `${left}。` : `${left}，当前网速${speed.toFixed(2)}mb/s。` };
  }

  return { TCJC, ZQJC, SMZT, LLJC };
}
