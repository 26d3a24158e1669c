/*
 * Turns the detection answer carried in the route's query into four rows, a fault count and a
 * remedy for a tap. `onLoad` passes the raw text to `detection`, which fills `detectData`, `parts`
 * and `errorNumber`; `rows` and `summary` are worked out from these on each read. `findRemedies`
 * picks the phrase that `act` later follows. The count goes up from 0 without a reset, so it holds
 * for one `detection` call per instance.
 */
import { Screen, type Query } from '../../shell/screen';
import { sameNumber } from '../../api/config';
import { routes } from '../../shell/routes';

export type EntryKey = 'TCJC' | 'ZQJC' | 'SMZT' | 'LLJC';

export const CAPTIONS: Record<EntryKey, string> = {
  TCJC: '套餐检测',
  ZQJC: '账期检测',
  SMZT: '实名状态',
  LLJC: '流量检测',
};
/** Display order. */
export const DISPLAY_ORDER: EntryKey[] = ['TCJC', 'ZQJC', 'SMZT', 'LLJC'];
/** Order in which the entries are examined. */
const CHECK_ORDER: EntryKey[] = ['TCJC', 'LLJC', 'SMZT', 'ZQJC'];
/** Remedy phrases, tested in this order; the last one found decides the action. */
export const REMEDIES = ['订购套餐', '订购加餐包', '充值余额', '去实名'] as const;
export type Remedy = (typeof REMEDIES)[number];

export interface DetectEntry {
  /**
   * May be 3 or '3', so it is compared through `sameNumber` and not with `===`.
   */
  status: number | string;
  title: string;
  text: string;
  click?: Remedy;
  NextClick?: boolean;
}

export interface TextPart {
  text: string;
  link: boolean;
}

export interface Remedies {
  click?: Remedy;
  NextClick: boolean;
  /** The text with the first occurrence of each phrase found marked. */
  parts: TextPart[];
}

/** The remedies an explanation names. */
export function findRemedies(text: string): Remedies {
  let click: Remedy | undefined;
  let NextClick = false;
  const marks: { at: number; end: number }[] = [];
  for (const phrase of REMEDIES) {
    const at = text.indexOf(phrase);
    if (at < 0) continue;
    // A later phrase of `REMEDIES` overwrites an earlier one, wherever they stand in the text:
    // '请充值余额或订购套餐' ends with 充值余额.
    click = phrase;
    marks.push({ at, end: at + phrase.length });
    // 下期 counts anywhere in the text. The flag stays set when a later phrase takes over `click`,
    // but `act` reads it for 订购套餐 alone.
    if (phrase === '订购套餐') NextClick = text.includes('下期');
  }
  // The marks were found in `REMEDIES` order; the cut below walks the text from left to right and
  // needs them by position.
  marks.sort((a, b) => a.at - b.at);
  const parts: TextPart[] = [];
  let pos = 0;
  for (const m of marks) {
    // Skips a mark that begins inside the one before, so no characters appear twice. The present
    // phrases cannot overlap; this matters when one is added.
    if (m.at < pos) continue;
    if (m.at > pos) parts.push({ text: text.slice(pos, m.at), link: false });
    parts.push({ text: text.slice(m.at, m.end), link: true });
    pos = m.end;
  }
  // The rest after the last mark, or the whole text when no phrase was found.
  if (pos < text.length) parts.push({ text: text.slice(pos), link: false });
  return { click, NextClick, parts };
}

/**
 * Null for anything that is not an object. Title and text become strings, with '' for null or
 * undefined, so `indexOf` can run on the text; the status keeps its type.
 */
function asEntry(value: unknown): DetectEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : x === null || x === undefined ? '' : String(x));
  return { status: (v.status as number | string) ?? '', title: text(v.title), text: text(v.text) };
}

export interface ResultRow {
  key: EntryKey;
  caption: string;
  /** null when the answer lacks this entry. */
  entry: DetectEntry | null;
  parts: TextPart[];
}

export type SummaryKind = 'normal' | 'some' | 'many' | 'none';

export default class DetectionResultScreen extends Screen {
  detectData: Partial<Record<EntryKey, DetectEntry>> = {};
  errorNumber = 0;
  /** The parts of each entry's text, highlighted remedies included. */
  parts: Partial<Record<EntryKey, TextPart[]>> = {};
  /** The open accordion entry. */
  active = '';

  onLoad(query: Query): void {
    this.detection(routes.detectionInterTwo.parse(query).detectData);
  }

  detection(raw: string): void {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.ctx.log.error('检测结果无法读取', raw);
    }
    // Valid JSON need not be a record: '"x"' parses to a string. It then counts as an empty
    // record, like unreadable text, and the four rows still show.
    const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    for (const key of CHECK_ORDER) {
      const entry = asEntry(record[key]);
      if (!entry) continue;
      if (sameNumber(entry.status, 3)) this.errorNumber += 1;
      const found = entry.text ? findRemedies(entry.text) : { click: undefined, NextClick: false, parts: [] };
      if (found.click) {
        entry.click = found.click;
        entry.NextClick = found.NextClick;
      }
      this.detectData[key] = entry;
      // The parts are empty only for an empty text; such an entry gets one empty, unlinked part.
      this.parts[key] = found.parts.length ? found.parts : [{ text: entry.text, link: false }];
    }
  }

  get rows(): ResultRow[] {
    return DISPLAY_ORDER.map((key) => ({ key, caption: CAPTIONS[key], entry: this.detectData[key] ?? null, parts: this.parts[key] ?? [] }));
  }

  /** Which summary shows: by the number of faults, or none when nothing could be read. */
  get summary(): SummaryKind {
    // Must come before the fault count, which is 0 as well when nothing could be read and would
    // then show 'normal'.
    if (!DISPLAY_ORDER.some((k) => this.detectData[k])) return 'none';
    if (this.errorNumber === 0) return 'normal';
    return this.errorNumber <= 2 ? 'some' : 'many';
  }

  /** The mark beside a caption: one per known status. */
  mark(entry: DetectEntry | null): 'pass' | 'notice' | 'fault' | '' {
    if (!entry) return '';
    if (sameNumber(entry.status, 1)) return 'pass';
    if (sameNumber(entry.status, 2)) return 'notice';
    if (sameNumber(entry.status, 3)) return 'fault';
    return '';
  }

  /** The result screen never returns to the waiting screen. */
  override goBack(): void {
    void this.ctx.nav.switchTab(routes.my.url());
  }

  godetectioninter(): void {
    void this.ctx.common.navigateTo(routes.detectionInter.url());
  }

  /** A tap on an entry's explanation follows its remedy. */
  act(key: EntryKey): void {
    const entry = this.detectData[key];
    // A missing entry or one without a phrase has no `click`, so no case matches and the tap does
    // nothing.
    switch (entry?.click) {
      case '订购套餐':
        if (entry.NextClick) this.next();
        else this.click_buyPackage();
        break;
      case '订购加餐包':
        this.click_buyAddMealPackage();
        break;
      case '充值余额':
        this.balance();
        break;
      case '去实名':
        this.index();
        break;
    }
  }

  click_buyPackage(): void {
    void this.ctx.common.navigateTo(routes.step.url({ step: 2 }));
  }

  next(): void {
    // '' when no user record is held.
    const cardId = this.ctx.user.record?.bindCardId ?? '';
    void this.ctx.common.navigateTo(routes.changePackage.url({ bindCardId: cardId }));
  }

  click_buyAddMealPackage(): void {
    void this.ctx.common.navigateTo(routes.addMealPackage.url());
  }

  balance(): void {
    void this.ctx.common.navigateTo(routes.balance.url());
  }

  index(): void {
    // Home is reached as a tab, unlike the other remedies, which go through `common.navigateTo`.
    void this.ctx.nav.switchTab(routes.home.url());
  }
}
