// The app's leveled logger. Keeps a bounded history for the log console and
// masks secrets (token, SMS code, signature) before anything is kept or printed.

export type LogLevel = 'log' | 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  type: LogLevel;
  time: string;
  content: string;
}

export interface Logger {
  log(label: string, value?: unknown): void;
  debug(label: string, value?: unknown): void;
  info(label: string, value?: unknown): void;
  warn(label: string, value?: unknown): void;
  error(label: string, value?: unknown): void;
  /** The kept history, oldest first (a copy). */
  getHistorys(): LogEntry[];
  /** A value that must never appear in the log, such as the current token. */
  addSecret(value: string): void;
}

const MASK = '***';
const SECRET_KEYS = new Set(['token', 'usertoken', 'sign', 'key', 'password', 'smscode']);
const SMS_CODE = /^\d{4,8}$/;
const SECRET_PAIRS = /\b(token|userToken|sign|key|code)=([^&\s"']+)/gi;

function isSecretField(name: string, value: unknown): boolean {
  const lower = name.toLowerCase();
  if (SECRET_KEYS.has(lower)) return true;
  // "code" is also a payment channel code ("wx"); only a digit run is an SMS code.
  return lower === 'code' && SMS_CODE.test(String(value));
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

export interface LoggerOptions {
  now?: () => number;
  /** How many entries are kept; older ones drop off. */
  limit?: number;
  /** Where entries are echoed (the browser console); already masked. */
  sink?: (level: LogLevel, text: string) => void;
}

export function createLogger(opts: LoggerOptions = {}): Logger {
  const now = opts.now ?? (() => Date.now());
  const limit = opts.limit ?? 500;
  const history: LogEntry[] = [];
  const secrets = new Set<string>();

  function maskText(text: string): string {
    let out = text.replace(SECRET_PAIRS, (_m, name: string) => `${name}=${MASK}`);
    for (const s of secrets) if (s) out = out.split(s).join(MASK);
    return out;
  }

  function render(value: unknown): string {
    if (value === undefined) return '';
    if (typeof value === 'string') return value;
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      const seen = new WeakSet<object>();
      return JSON.stringify(value, (name, v: unknown) => {
        if (name && isSecretField(name, v)) return MASK;
        if (v && typeof v === 'object') {
          if (seen.has(v)) return '[circular]';
          seen.add(v);
        }
        return v;
      });
    } catch {
      return String(value);
    }
  }

  function write(type: LogLevel, label: string, value?: unknown): void {
    const body = render(value);
    const content = maskText(body ? `${label} ${body}` : label);
    history.push({ type, time: formatTime(now()), content });
    if (history.length > limit) history.splice(0, history.length - limit);
    opts.sink?.(type, content);
  }

  return {
    log: (l, v) => write('log', l, v),
    debug: (l, v) => write('debug', l, v),
    info: (l, v) => write('info', l, v),
    warn: (l, v) => write('warn', l, v),
    error: (l, v) => write('error', l, v),
    getHistorys: () => history.map((e) => ({ ...e })),
    addSecret: (value) => {
      if (value) secrets.add(value);
    },
  };
}
