import type { CardRecord, PeriodRecord, UserRecord } from '../../api/records';

/** A quotient in its shortest exact decimal form followed by the unit; empty for 0 or nothing. */
function quotient(value: number | null | undefined, divisor: number, unit: string): string {
  const n = Number(value);
  if (!value || !Number.isFinite(n) || n === 0) return '';
  return `${n / divisor}${unit}`;
}

export const yuanText = (fen: number | null | undefined) => quotient(fen, 100, '元');
export const gbText = (mb: number | null | undefined) => quotient(mb, 1024, 'GB');

/** What the agent sees about the user, keyed by Chinese labels in this order. */
export function customerSummary(
  user: Partial<UserRecord>,
  cards: readonly Partial<CardRecord>[] | null | undefined,
  period: Partial<PeriodRecord> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = {
    手机号: user.telephone ?? '',
    iccid: user.iccidLong ?? '',
    账户余额: yuanText(user.balance),
  };
  const card = (cards ?? []).find((c) => c && String(c.id) === String(user.bindCardId ?? ''));
  if (card) {
    out.卡状态 = card.cardStatus ?? '';
    out.实名状态 = card.realNameStatus ?? '';
    out.卡板余额 = yuanText(card.balance);
  }
  if (period) {
    out.总流量 = gbText(period.totalFlow);
    out.剩余流量 = gbText(period.leftFlow);
    out.已用流量 = gbText(period.usedFlow);
    out.到期时间 = period.flowEndDate ?? '';
    out.套餐生效时间 = period.flowStartDate ?? '';
  }
  return out;
}

/** Fills every occurrence of the three placeholders of the chat address template. */
export function fillChatTemplate(template: string, telephone: string, summary: Record<string, string>): string {
  return template
    .split('{clientId}')
    .join(telephone)
    .split('{otherParams}')
    .join(JSON.stringify({ nickName: telephone }))
    .split('{customField}')
    .join(JSON.stringify(summary));
}
