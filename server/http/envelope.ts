/** Every API answer: HTTP 200 with `{status, message, data}`. */
export interface Envelope<T = unknown> {
  status: number;
  message: string;
  data: T;
}

/**
 * Envelope statuses. 200 and 1005 mean the same to every client; the others are
 * business failures whose `message` the client shows as it is.
 */
export const Status = {
  OK: 200,
  /** Missing, malformed or out-of-range input. */
  BAD_INPUT: 1001,
  /** SMS code wrong, expired or used up. */
  SMS_CODE_INVALID: 1002,
  /** SMS code asked for again too soon. */
  SMS_TOO_FREQUENT: 1003,
  /** A record the caller named does not exist or is not the caller's. */
  NOT_FOUND: 1004,
  /** Token missing, unknown or expired: the client returns to login. */
  TOKEN_EXPIRED: 1005,
  /** Signature missing or wrong. */
  BAD_SIGNATURE: 1006,
  /** The request is valid but the business rules refuse it now. */
  REFUSED: 1007,
  /** Balances not enough for the order. */
  BALANCE_NOT_ENOUGH: 1017,
  /** Unknown path or method. */
  UNKNOWN_PATH: 404,
  /** A fault of the server itself; details only in the server log. */
  SERVER_ERROR: 500,
} as const;

export type StatusCode = (typeof Status)[keyof typeof Status];

export const Messages = {
  ok: '成功',
  tokenExpired: '登录已过期，请重新登录',
  badSignature: '签名错误',
  missingSignature: '缺少签名',
  badInput: '参数错误',
  badJson: '请求内容格式错误',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求格式',
  codedBody: '不支持的请求内容编码',
  unknownPath: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
} as const;

export function ok<T>(data: T, message: string = Messages.ok): Envelope<T> {
  return { status: Status.OK, message, data };
}

export function fail(status: number, message: string, data: unknown = null): Envelope {
  return { status, message, data };
}

/** Thrown anywhere in a handler to answer a business failure. */
export class BusinessError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'BusinessError';
  }

  toEnvelope(): Envelope {
    return fail(this.status, this.message, this.data);
  }
}

export const badInput = (message: string = Messages.badInput) => new BusinessError(Status.BAD_INPUT, message);
export const refused = (message: string) => new BusinessError(Status.REFUSED, message);
export const notFound = (message: string) => new BusinessError(Status.NOT_FOUND, message);
