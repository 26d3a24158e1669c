// The shape each record must have before a screen reads it: an object, carrying the id a screen
// selects it by where it has one, and at least one of the fields screens read; a field that is
// there has a plain value of its kind. Unknown fields pass through: the server may send more.
import * as v from 'valibot';

// valibot's number alone lets Infinity through; an answer's numbers are finite.
const number = v.pipe(v.number(), v.finite());
const scalar = v.union([number, v.string()]);
const id = scalar;
const num = v.nullish(scalar);
const str = v.nullish(scalar);
const numOrStr = num;
const flag = v.nullish(v.union([v.boolean(), number, v.string()]));

/** A schema as the guard and tests call it: `schema.safeParse(value)`. */
export type Schema = v.GenericSchema & { safeParse(value: unknown): v.SafeParseResult<v.GenericSchema> };

function checked<T extends v.GenericSchema>(schema: T): T & Schema {
  return Object.assign(schema, { safeParse: (value: unknown) => v.safeParse(schema, value) });
}

// A list is no record; valibot's object alone would take one, and copies it before later checks.
const notList = v.custom<object>((value) => !Array.isArray(value), 'a list where a record belongs');

/** An object whose unknown fields pass through. */
function loose<T extends v.ObjectEntries>(shape: T) {
  return v.pipe(notList, v.looseObject(shape));
}

function record<T extends v.ObjectEntries>(shape: T) {
  const names = Object.keys(shape);
  return checked(
    v.pipe(
      loose(shape),
      v.check((value) => names.some((name) => (value as Record<string, unknown>)[name] != null), 'carries none of its fields'),
    ),
  );
}

export const userSchema = checked(
  loose({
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
  }),
);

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
  cardPackage: v.nullish(loose({})),
  packageName: str,
  salePrice: num,
});

/** `data` of the two period answers: the record holding the period(s) under `flow`. */
export const currentPeriodsSchema = checked(v.nullish(loose({ flow: v.nullish(v.array(v.unknown())) })));
export const nextPeriodSchema = checked(v.nullish(loose({ flow: v.nullish(periodSchema) })));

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

export const paymentWaySchema = record({ name: v.string(), value: id, code: str, companyCode: str });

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

export const eventSubscriptionSchema = checked(
  v.nullish(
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
  ),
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
export const refundableOrdersSchema = checked(v.nullish(loose({ content: v.nullish(v.array(v.unknown())) })));

export const feedbackSchema = record({ id, content: str, createTime: str, reply: str });

export const configItemSchema = record({ name: v.string(), value: flag });

export const versionSchema = checked(loose({ ver: numOrStr, content: str, forceUpdate: num, url: str }));

export const noticeSchema = record({ title: str, content: str });

export const tradeResultSchema = checked(v.nullish(loose({ status: num })));

export const wxSignatureSchema = checked(loose({ timestamp: numOrStr, nonceStr: str, signature: str }));
