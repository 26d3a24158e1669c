// Records as the server sends them. Only fields some screen reads are typed;
// the server may send more.

export interface Envelope<T = unknown> {
  status: number;
  message: string;
  data: T;
}

export interface UserRecord {
  bindCardId: number | string | '';
  telephone: string;
  iccid: string;
  iccidShort: string | null;
  iccidLong: string;
  createTime: string;
  remind: number;
  balance: number;
  name: string;
  debug?: number;
}

export interface CardRecord {
  id: number;
  iccidShort: string;
  cardStatus: string;
  realNameStatus: string;
  isp: number;
  showEvent: number;
  activationTime: string;
  balance: number;
  couponBalance: number;
  /** A yes/no flag: true, 1 or "true" all mean yes. */
  canJoinEvent: boolean | number | string;
}

export interface PackageRecord {
  id: number;
  packageName: string;
  billType: string;
  contractTerm: string;
  billFlow: number;
  billLimitFlow: number;
  salePrice: number;
  specialPrice: number;
}

export interface PeriodRecord {
  flowStartDate: string;
  flowEndDate: string;
  totalFlow: number;
  usedFlow: number;
  leftFlow: number;
  cardPackage: PackageRecord;
  packageName: string;
  salePrice: number;
}

export interface PreOrderRecord {
  orderNo: string;
  price: number;
  cardId: number;
  salePrice: number;
  accountPrice: number;
  cardPrice: number;
  balance: number;
  cardBalance: number;
  discountAmount: number;
  cardPackagePeriod: string;
}

export interface PaymentWayRecord {
  name: string;
  value: number | string;
  code: string;
  companyCode: string;
}

export interface CouponRecord {
  id: number;
  name: string;
  price: number;
  usedTime: string | null;
}

export interface EventRecord {
  id: number;
  name: string;
  /** A yes/no flag like the card's `canJoinEvent`. */
  canJoin: boolean | number | string;
  specialType: number;
  activationPrice: number;
  coupons: string;
  webConfig: string;
  specialDescription1: string;
  specialDescription2: string;
}

export interface EventSubscriptionRecord {
  /** The joined event's id, where the server names it. */
  eventId?: number | string | null;
  eventName: string;
  orderTime: number;
  status: number;
  webConfig: string;
  packageName: string;
  packageEndTime: string;
  salePrice: number;
  specialPrice: number;
}

export interface OrderLogRecord {
  cardPackageName: string;
  createTime: string;
  flowStartTime: string;
  flowEndTime: string;
  salePrice: number;
  price: number;
  accountPrice: number;
  cardPrice: number;
  type: number;
  name: string;
}

export interface RefundableOrderRecord {
  orderNo: string;
  price: number;
  createTime: string;
  type: number;
  refundRequestStatus: number;
  /** The money went back (given back at completion, or a refund approved); absent from older servers. */
  refunded?: boolean;
}

export interface FeedbackRecord {
  id: number;
  content: string;
  createTime: string;
  reply: string | null;
}

export interface ConfigItem {
  name: string;
  value: string;
}

export interface VersionRecord {
  ver: string;
  content: string;
  forceUpdate: number;
  url: string;
}

export interface NoticeRecord {
  title: string;
  content: string;
}
