// The shape each record must have before a screen reads it: an object, carrying the id a screen
// selects it by where it has one, and at least one of the fields screens read; a field that is
// there has a plain value of its kind. Unknown fields pass through: the server may send more.
import * as z from 'zod/mini';

const id = z.union([z.number(), z.string()]);
const scalar = z.union([z.number(), z.string()]);
const num = z.nullish(scalar);
const str = z.nullish(scalar);
const numOrStr = num;
const flag = z.nullish(z.union([z.boolean(), z.number(), z.string()]));

type Shape = Record<string, z.ZodMiniType>;

function record<T extends Shape>(shape: T) {
  const names = Object.keys(shape);
  return z.looseObject(shape).check(
    z.refine((value: Record<string, unknown>) => names.some((name) => value[name] !== undefined && value[name] !== null), {
      message: 'carries none of its fields',
    }),
  );
}

export const userSchema = z.looseObject({
  bindCardId: numOrStr,
  telephone: numOrStr,
  iccid: str,
  iccidShort: str,
  iccidLong: str,
  createTime: str,
  remind: num,
  balance: num,
  name: str,
  debug: num,
});

export const cardSchema = record({
  id,
  iccidShort: str,
  cardStatus: numOrStr,
  realNameStatus: numOrStr,
  isp: num,
  showEvent: num,
  activationTime: str,
  balance: num,
  couponBalance: num,
  canJoinEvent: flag,
});

export const packageSchema = record({
  id,
  packageName: str,
  billType: numOrStr,
  contractTerm: numOrStr,
  billFlow: num,
  billLimitFlow: num,
  salePrice: num,
  specialPrice: num,
});

export const periodSchema = record({
  flowStartDate: str,
  flowEndDate: str,
  totalFlow: num,
  usedFlow: num,
  leftFlow: num,
  cardPackage: z.nullish(z.looseObject({})),
  packageName: str,
  salePrice: num,
});

/** `data` of the two period answers: the record holding the period(s) under `flow`. */
export const currentPeriodsSchema = z.nullish(z.looseObject({ flow: z.nullish(z.array(z.unknown())) }));
export const nextPeriodSchema = z.nullish(z.looseObject({ flow: z.nullish(periodSchema) }));

export const preOrderSchema = record({
  orderNo: numOrStr,
  price: num,
  cardId: numOrStr,
  salePrice: num,
  accountPrice: num,
  cardPrice: num,
  balance: num,
  cardBalance: num,
  discountAmount: num,
  cardPackagePeriod: numOrStr,
});

export const paymentWaySchema = record({ name: z.string(), value: id, code: str, companyCode: str });

export const couponSchema = record({ id, name: str, price: num, usedTime: str });

export const eventSchema = record({
  id,
  name: str,
  canJoin: flag,
  specialType: num,
  activationPrice: num,
  coupons: str,
  webConfig: str,
  specialDescription1: str,
  specialDescription2: str,
});

export const eventSubscriptionSchema = z.nullish(
  record({
    eventId: num,
    eventName: str,
    orderTime: num,
    status: num,
    webConfig: str,
    packageName: str,
    packageEndTime: str,
    salePrice: num,
    specialPrice: num,
  }),
);

export const orderLogSchema = record({
  cardPackageName: str,
  createTime: str,
  flowStartTime: str,
  flowEndTime: str,
  salePrice: num,
  price: num,
  accountPrice: num,
  cardPrice: num,
  type: num,
  name: str,
});

export const refundableOrderSchema = record({
  orderNo: scalar,
  price: scalar,
  createTime: str,
  type: num,
  refundRequestStatus: num,
});

/** `data` of `refundRequest`: the orders under `content`. */
export const refundableOrdersSchema = z.nullish(z.looseObject({ content: z.nullish(z.array(z.unknown())) }));

export const feedbackSchema = record({ id, content: str, createTime: str, reply: str });

export const configItemSchema = record({ name: z.string(), value: flag });

export const versionSchema = z.looseObject({ ver: numOrStr, content: str, forceUpdate: num, url: str });

export const noticeSchema = record({ title: str, content: str });

export const tradeResultSchema = z.nullish(z.looseObject({ status: num }));

export const wxSignatureSchema = z.looseObject({ timestamp: numOrStr, nonceStr: str, signature: str });

export type Schema = z.ZodMiniType;
export { z };
