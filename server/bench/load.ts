// Load run of the reference server on the loopback interface: many simulated app
// clients log in, bind a card and buy or recharge in a loop for a fixed time; then
// the money-balance check runs on the database, with its invariants: every paid order
// ended (completed or given back) within the grace time, nobody got back more than
// they paid. With --fault the server process is killed (SIGKILL) in the middle of
// the load and started again on the same file.
//
//   npm run bench:server                      50 clients, 20 s
//   npm run bench:server -- --clients 80 --seconds 30 --fault
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { seed } from '../db/seed.js';
import { moneyCheck, type MoneyCheck } from '../domain/money.js';
import { HEALING_GRACE_MS } from '../domain/healing.js';
import { signParams as sign } from '../../src/utils/sign.js';
import { RATIO_DEFAULTS, ratioLine, runRatio } from './ratio.js';

/**
 * Resolved from this module's own location, so the bench works from whatever directory it is
 * started in.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOST = '127.0.0.1';
/**
 * Handed to the server as SMS_FIXED_CODE, which it honours only in sandbox mode; the clients then
 * log in with it without reading any message.
 */
const SMS_CODE = '246810';
/** Bounds, whatever the command line asks. */
const LIMITS = { clients: [1, 200], seconds: [1, 120], requests: 3_000_000 } as const;

/**
 * Neither number is taken as it stands: runLoad cuts clients to a whole number and holds both
 * within LIMITS, while seconds may keep a fraction.
 */
export interface LoadOptions {
  clients: number;
  seconds: number;
  /** Kill the server with SIGKILL at this share of the run and start it again. */
  fault?: boolean;
  /** Progress lines on stdout. */
  quiet?: boolean;
}

/**
 * What runLoad measured, not what was asked for: seconds is the time that really passed, and
 * requests counts only calls whose JSON answer was read. Calls that failed on the way are in
 * transportErrors alone. The latencies p50, p99 and max are in milliseconds.
 */
export interface LoadResult {
  clients: number;
  seconds: number;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /**
   * Answers whose envelope says 500; the HTTP status is not looked at.
   */
  serverErrors: number;
  transportErrors: number;
  /**
   * Completions the clients were told of (finishOrder applied it, or the provider's
   * notification paid the order, which the server then completes or gives back), and
   * orders the database completed or gave back during the run.
   */
  applied: number;
  completed: number;
  /** Paid orders the rules refused at completion, given back whole, and their fen. */
  refundedAtCompletion: number;
  refundedFen: number;
  /** Channel payments after which the app never came back (left the waiting screen). */
  left: number;
  /**
   * finishOrder calls answered 200 with a message other than the one for an applied completion.
   */
  repeats: number;
  killed: boolean;
  /** Completions answered before the kill (the rest came after the restart). */
  appliedAtKill: number;
  integrity: string;
  money: MoneyCheck;
}

type Fields = Record<string, string | number>;
/**
 * The envelope of an API answer. status is the code inside the body, and the shape of data depends
 * on the path: login gives an object with the token, bindCard the bare card id.
 */
interface Answer {
  status: number;
  message: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/**
 * Marks a call that got no readable answer. The client loop waits and goes on after this error,
 * while any other error ends the whole run.
 */
class TransportError extends Error {}

export { sign };

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before the number is
 * handed over, so nothing holds the port until the caller binds it.
 */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });

/** Starts the server as its own process (so SIGKILL hits the server itself). */
export function startServerProcess(dbFile: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_CPU_PROF] : []), '--import', 'tsx', join(ROOT, 'server/main.ts')],
    {
      cwd: ROOT,
      // Test limits: many clients from one address measure the server, not its rate limits.
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        DB_FILE: dbFile,
        SANDBOX: '1',
        SMS_FIXED_CODE: SMS_CODE,
        LIMIT_PROFILE: 'test',
        LOG_LEVEL: 'error',
        DIST_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Settles on whichever comes first: the ready line on stdout, the exit of the process, or 30 s
  // without either. The collected output goes into the error, since the child's streams are piped
  // and would otherwise not be seen.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // Output is gathered before it is searched, because the ready line may arrive split over two
      // chunks.
      out += chunk.toString();
      if (out.includes('reference server on')) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        // With the listener gone the pipe must still be drained, or a full buffer could block the
        // server in the middle of the load. stderr keeps its own listener for the same reason.
        child.stdout!.resume();
        resolve(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // This listener outlives the start. When the server is killed or stopped later it still fires,
    // but rejecting a promise that is already resolved does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before it started:\n${out}`));
    });
  });
}

/**
 * Checks both codes first, because a process ended by a signal has a null exitCode and only a
 * signalCode. A child that is already gone emits no second exit event, so waiting for one would
 * hang.
 */
export const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** Cards for the simulated clients, and two packages of their own. */
function prepareDatabase(dbFile: string, clients: number): { base: number; addon: number; cards: string[]; completedBefore: number } {
  // Runs before the server starts and closes its connection again, so the server finds the
  // packages and cards in place when it opens the same file.
  const db = openDatabase(dbFile);
  try {
    migrate(db);
    seed(db);
    // Inserts the package unless the name exists, then reads the id back by name, so the id is
    // right in both cases. Prices are in fen: 3000 for the base package, 500 for the add-on.
    const pkg = (name: string, kind: string, flow: number, price: number) => {
      db.prepare(
        `INSERT INTO packages (package_name, kind, bill_type, bill_flow, sale_price, special_price)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (package_name) DO NOTHING`,
      ).run(name, kind, kind === 'addon' ? '加餐包' : '1个月', flow, price, price);
      return (db.prepare('SELECT id FROM packages WHERE package_name = ?').get(name) as { id: number }).id;
    };
    const base = pkg('压测20G-月包', 'base', 20480, 3000);
    const addon = pkg('压测加油包1G-当月', 'addon', 1024, 500);
    const cards: string[] = [];
    const insert = db.prepare(`INSERT INTO cards (iccid, iccid_short, iccid_long, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (iccid_short) DO NOTHING`);
    // One card per client, unique by its index: client 7 gets the short number 66000007 and the
    // ICCID 8986099900000000007. Only the short number is returned, and the client binds its card
    // with it.
    for (let i = 0; i < clients; i++) {
      const short = `66${String(i).padStart(6, '0')}`;
      const iccid = `898609990${String(i).padStart(10, '0')}`;
      insert.run(iccid, short, `${iccid}00`, Date.now());
      cards.push(short);
    }
    // Orders that had already ended before the load. runLoad subtracts them, so its completed
    // figure covers this run only.
    const completedBefore = (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status IN ('completed', 'refunded')").get() as { n: number }).n;
    return { base, addon, cards, completedBefore };
  } finally {
    db.close();
  }
}

/**
 * Needs values in ascending order. The rank is rounded down: for p50 of 5 values, 2.5 becomes
 * index 2, the middle one. The upper bound keeps p = 100 on the last value, and an empty list
 * gives 0.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  // Out-of-range input is pulled to the nearest bound, not refused: 500 clients become 200, 0
  // becomes 1, and 12.7 becomes 12.
  const clients = Math.min(Math.max(Math.trunc(opts.clients), LIMITS.clients[0]), LIMITS.clients[1]);
  const seconds = Math.min(Math.max(opts.seconds, LIMITS.seconds[0]), LIMITS.seconds[1]);
  const say = (line: string) => {
    if (!opts.quiet) console.log(line);
  };
  const dir = mkdtempSync(join(tmpdir(), 'hefeng-bench-'));
  const dbFile = join(dir, 'bench.db');
  const { base, addon, cards, completedBefore } = prepareDatabase(dbFile, clients);
  // Chosen once for the whole run. A restarted server takes the same port, so the origin the
  // clients hold stays valid.
  const port = await freePort();
  const origin = `http://${HOST}:${port}/api`;
  let server = await startServerProcess(dbFile, port);
  say(`bench:server  ${clients} clients, ${seconds} s, ${HOST}:${port}${opts.fault ? ', SIGKILL and restart midway' : ''}`);

  // These counters are shared by all simulated clients. They run as interleaved async functions on
  // one thread, so plain increments are enough.
  const latencies: number[] = [];
  let serverErrors = 0;
  let transportErrors = 0;
  let applied = 0;
  let repeats = 0;
  let left = 0;
  let killed = false;
  let appliedAtKill = 0;
  // Taken after the server has answered that it is up, so its start does not count towards the
  // run.
  const startedAt = performance.now();
  const deadline = startedAt + seconds * 1000;
  // Asked only between two turns of a client. A turn that has begun is carried through, so the run
  // can last a little longer than the deadline and pass the request cap slightly.
  const running = () => performance.now() < deadline && latencies.length + transportErrors < LIMITS.requests;

  // Sends one request and returns its envelope whatever the status in it, so callers must check
  // status themselves. The signature is computed over the fields before sign is added to them. It
  // throws TransportError only when no envelope could be read.
  async function call(method: 'GET' | 'POST', path: string, fields: Fields, token?: string, signed = true): Promise<Answer> {
    const body = signed ? { ...fields, sign: sign(fields, token) } : fields;
    const headers: Record<string, string> = { ver: 'android 2.3.2', fac: '' };
    if (token) headers.userToken = token;
    let url = origin + path;
    let payload: string | undefined;
    if (method === 'GET') url += '?' + new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString();
    else {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const t0 = performance.now();
    let res: Response;
    try {
      // A server that does not answer within 10 s counts as a transport error, just like a refused
      // connection.
      res = await fetch(url, { method, headers, body: payload, signal: AbortSignal.timeout(10_000) });
    } catch (err) {
      transportErrors++;
      throw new TransportError((err as Error).message);
    }
    let answer: Answer;
    try {
      // Reading the body can fail too, when the server dies halfway through an answer or sends
      // something that is not JSON.
      answer = (await res.json()) as Answer;
    } catch (err) {
      transportErrors++;
      throw new TransportError((err as Error).message);
    }
    // The time includes reading and parsing the body. Failed calls add no sample, so timeouts do
    // not show in the percentiles.
    latencies.push(performance.now() - t0);
    if (answer.status === 500) serverErrors++;
    return answer;
  }

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)];

  // One simulated user with a phone number, token and card of its own; client 7 is 13900000007.
  // hasBase is only the client's belief about its card, and it decides whether the next purchase
  // is the base package or the add-on.
  async function client(i: number): Promise<void> {
    const telephone = `1390${String(i).padStart(7, '0')}`;
    let token = '';
    let cardId = 0;
    let hasBase = false;

    const finish = async (orderNo: string, card: number | '') => {
      const fields = { telephone: '', orderNo, cardId: card };
      // Now and then the app completes twice at once (a double tap, a retried request).
      const twice = Math.random() < 0.2;
      const answers = await Promise.all(
        twice ? [call('POST', '/finishOrder', fields, token), call('POST', '/finishOrder', fields, token)] : [call('POST', '/finishOrder', fields, token)],
      );
      for (const a of answers) {
        // Both outcomes carry status 200, so only the message text tells a completion that took
        // effect from a repeated one. If the server's wording changes, this comparison must change
        // with it.
        if (a.status === 200 && a.message === '订单已完成') applied++;
        else if (a.status === 200) repeats++;
      }
      return answers.some((a) => a.status === 200);
    };

    // Plays a channel payment from end to end: open the trade, let the sandbox act as the
    // provider, then ask for the result and finish the order. It returns nothing, so the caller
    // cannot tell a paid order from a cancelled one.
    const channelPay = async (pre: Answer['data'], card: number | '') => {
      const way = pick(['wx', 'alipay', 'yuyan', 'adapay'] as const);
      let trade: Answer;
      if (way === 'wx') trade = await call('POST', '/pay/wx/createAPPOrder', { orderNo: pre.orderNo, price: pre.price, appId: 'bench' }, token);
      else if (way === 'alipay') trade = await call('POST', '/pay/alipay/createAPPOrder', { orderNo: pre.orderNo, price: pre.price, appId: 'bench' }, token);
      else {
        trade = await call(
          'POST',
          '/pay/createPaymentOrder',
          { appId: 'bench', orderNo: pre.orderNo, openid: '', price: pre.price, payCompanyCode: way, payWayCode: pick(['wx', 'alipay']), env: 'android' },
          token,
        );
      }
      if (trade.status !== 200) return;
      // One payment in ten is cancelled in the sheet; completing it must then fail.
      const outcome = Math.random() < 0.1 ? 'cancelled' : 'paid';
      // This call stands for the provider and not the app, so it carries neither token nor
      // signature.
      const notified = await call('POST', '/sandbox/pay/notify', { orderNo: pre.orderNo, outcome }, undefined, false);
      // The paid notification is counted as the completion, so a finishOrder that follows should
      // count as a repeat. Were both counted, applied would exceed completed and a run without a
      // kill would fail its final check.
      if (notified.status === 200 && notified.data?.status === 'paid') applied++;
      // One user in five leaves the waiting screen at once: the server completes alone.
      if (Math.random() < 0.2) {
        left++;
        return;
      }
      const result =
        way === 'alipay'
          ? await call('GET', '/pay/getTradeResult', { outTradeNo: pre.orderNo }, token)
          : await call('POST', '/pay/wx/getTradeResult', { orderNo: pre.orderNo }, token);
      if (result.status === 200 && result.data?.status === 1) await finish(pre.orderNo, card);
    };

    // Type 1 names the client's card; type 2 leaves cardId empty, and the same empty value goes on
    // to finishOrder.
    const recharge = async (type: 1 | 2) => {
      // Half of the recharges use a fixed amount, the others a free one from 10 to 5009 fen.
      // priceType follows the amount and not the branch, so a free amount of 4000 is also sent as
      // 2.
      const price = Math.random() < 0.5 ? pick([3000, 5000, 10000]) : 10 + Math.floor(Math.random() * 5000);
      const payType = pick([3, 10, 5, 6, 7, 8]);
      const pre = await call(
        'POST',
        '/preOrder',
        {
          telephone: '',
          type,
          cardId: type === 1 ? cardId : '',
          price,
          couponId: '',
          autoRecharge: '',
          cardPackageId: '',
          cardPackageEffectType: 1,
          payType,
          priceType: price % 1000 === 0 ? 2 : 1,
        },
        token,
      );
      if (pre.status === 200) await channelPay(pre.data, type === 1 ? cardId : '');
    };

    const buy = async () => {
      const packageId = hasBase ? addon : base;
      const byBalance = Math.random() < 0.7;
      const check = await call('POST', '/checkPreOrder', { type: 3, telephone: '', cardId, payType: byBalance ? 1 : 3 }, token);
      // 1007 does not stop the purchase here: preOrder is still asked, and its own answer decides
      // below.
      if (check.status !== 200 && check.status !== 1007) return;
      const pre = await call(
        'POST',
        '/preOrder',
        {
          telephone: '',
          type: 3,
          cardId,
          price: 0,
          couponId: '',
          autoRecharge: 1,
          cardPackageId: packageId,
          cardPackageEffectType: 1,
          payType: byBalance ? 1 : 3,
        },
        token,
      );
      if (pre.status === 1017) return recharge(1);
      // When preOrder answers 1007 for a base package, the client takes the base as present. The
      // next purchase is then the add-on, instead of the same refused order again and again.
      if (pre.status === 1007 && !hasBase) hasBase = true;
      if (pre.status !== 200) return;
      // A second purchase for the same empty period, paid at the same time: one of the
      // two is delivered, the other given back.
      if (!hasBase && pre.data.price > 0 && Math.random() < 0.3) {
        const again = await call(
          'POST',
          '/preOrder',
          { telephone: '', type: 3, cardId, price: 0, couponId: '', autoRecharge: 1, cardPackageId: packageId, cardPackageEffectType: 1, payType: 10 },
          token,
        );
        if (again.status === 200) await Promise.all([channelPay(pre.data, cardId), channelPay(again.data, cardId)]);
        hasBase = true;
        return;
      }
      // A price of 0 leaves nothing for a channel to collect, so the order goes straight to
      // finishOrder and counts as done only if that answered 200. After a channel payment the
      // comma expression gives true whatever its outcome.
      const done = pre.data.price === 0 ? await finish(pre.data.orderNo, cardId) : (await channelPay(pre.data, cardId), true);
      if (done && packageId === base) hasBase = true;
    };

    while (running()) {
      try {
        if (!token) {
          await call('POST', '/sendSMSCode', { telephone }, undefined);
          const login = await call('POST', '/login', { telephone, code: SMS_CODE });
          if (login.status !== 200) throw new Error(`login: ${login.message}`);
          token = login.data.token;
          const bound = await call('POST', '/bindCard', { telephone: '', iccid: cards[i] }, token);
          if (bound.status !== 200) throw new Error(`bindCard: ${bound.message}`);
          cardId = bound.data;
          // Signing in takes a whole turn, so the deadline is checked again before the first
          // order.
          continue;
        }
        // One draw sets the mix: 45 % purchases, 30 % recharges of type 1, 17 % of type 2 and 8 %
        // order-log queries.
        const r = Math.random();
        if (r < 0.45) await buy();
        else if (r < 0.75) await recharge(1);
        else if (r < 0.92) await recharge(2);
        else await call('GET', '/queryOrderLog', { telephone: '', cardId, type: pick(['', '3']) }, token);
      } catch (err) {
        // A refused login or a programming error must not pass as load: it rejects this client,
        // and through Promise.all the whole run.
        if (!(err instanceof TransportError)) throw err;
        await pause(50); // the server is away (restarting): try again shortly
      }
    }
  }

  let fault: Promise<void> = Promise.resolve();
  if (opts.fault) {
    fault = (async () => {
      // 400 ms per second of the run is 40 % of it: a 20 s run is hit after 8 s, which leaves time
      // for load after the restart.
      await pause(seconds * 400);
      say('  SIGKILL    server killed under load');
      appliedAtKill = applied;
      server.kill('SIGKILL');
      // The old process must be gone before the new one starts, because both use the same port and
      // database file.
      await stopped(server);
      killed = true;
      server = await startServerProcess(dbFile, port);
      say('  restarted  on the same database');
    })();
  }

  // The fault is awaited along with the clients. In a short run they may finish before the restart
  // does, and the SIGTERM below has to reach the new process, not the killed one.
  await Promise.all([...Array.from({ length: clients }, (_, i) => client(i)), fault]);
  const elapsed = (performance.now() - startedAt) / 1000;
  server.kill('SIGTERM');
  await stopped(server);

  // Opened only after the server has exited, so nothing writes while the totals are compared.
  const db = openDatabase(dbFile);
  let integrity: string;
  let money: MoneyCheck;
  let completed: number;
  let refundedAtCompletion: number;
  let refundedFen: number;
  try {
    // SQLite answers with the single row "ok" for a sound file and otherwise with one row per
    // problem, so the joined text is "ok" only when nothing was found.
    integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
    money = moneyCheck(db, { now: Date.now(), graceMs: HEALING_GRACE_MS });
    completed = (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE status IN ('completed', 'refunded')").get() as { n: number }).n - completedBefore;
    const back = db
      .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(price), 0) AS fen FROM orders WHERE status = 'refunded' AND refund_reason IS NOT NULL")
      .get() as { n: number; fen: number };
    refundedAtCompletion = back.n;
    refundedFen = back.fen;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }

  // A typed array sorts by number; a plain array would by default compare as text and put 10
  // before 9.
  const sorted = Float64Array.from(latencies).sort();
  return {
    clients,
    seconds: elapsed,
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1] : 0,
    serverErrors,
    transportErrors,
    applied,
    completed,
    refundedAtCompletion,
    refundedFen,
    left,
    repeats,
    killed,
    appliedAtKill,
    integrity,
    money,
  };
}

/**
 * A missing option gives the fallback, but an option without a usable value throws: in "--clients
 * --fault" the next word becomes NaN. The range is not checked here, since runLoad applies the
 * bounds.
 */
function argValue(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isFinite(n)) throw new Error(`${name} needs a number`);
  return n;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const r = await runLoad({ clients: argValue(args, '--clients', 50), seconds: argValue(args, '--seconds', 20), fault: args.includes('--fault') });
  const t = r.money.totals;
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  console.log(`  requests     ${r.requests} in ${r.seconds.toFixed(1)} s (${r.serverErrors} server errors, ${r.transportErrors} transport errors)`);
  console.log(`  throughput   ${Math.round(r.perSecond)} req/s`);
  console.log(`  latency      p50 ${ms(r.p50)}   p99 ${ms(r.p99)}   max ${ms(r.max)}`);
  console.log(
    `  completions  ${r.applied} answered as applied, ${r.repeats} repeated calls answered without effect; ${r.completed} orders ended in the database`,
  );
  console.log(
    `  left early   ${r.left} payments whose app never came back; ${r.refundedAtCompletion} paid orders refused at completion and given back (${r.refundedFen} fen)`,
  );
  if (r.killed) console.log('  fault        server killed with SIGKILL under load and restarted');
  console.log(`  integrity    ${r.integrity}`);
  console.log(
    `  money        ${r.money.ok ? 'balanced exactly' : 'NOT BALANCED'}: balances ${t.accountBalances + t.cardBalances} = ledger ${t.ledgerAccount + t.ledgerCard}` +
      ` (opening ${t.opening}); paid trades ${t.paymentsIn} = channel orders ${t.channelOrders}; from balances ${t.balanceSpent}, credited ${t.credited}`,
  );
  console.log(`  ends         ${t.paidOpen} paid orders without an end; ${t.refundedOut} fen given back by the providers`);
  for (const p of r.money.problems) console.log(`    ✗ ${p}`);
  // Without a kill every completion the database made was answered to a client.
  const lost = !r.killed && r.applied !== r.completed;
  if (lost) console.log('    ✗ completions answered and made differ');
  // Transport errors are printed but do not fail the run, because a kill under load is bound to
  // cause some.
  const failed = !r.money.ok || r.integrity !== 'ok' || r.serverErrors > 0 || lost;
  // Measured after the load server has stopped, so the two do not compete for the processor. It
  // runs even when the load has failed.
  const speed = await runRatio(RATIO_DEFAULTS);
  console.log(ratioLine(speed));
  // Setting the code instead of calling process.exit lets pending output be written before the
  // process ends by itself.
  process.exitCode = failed || speed.failures > 0 ? 1 : 0;
}

// True only when this module is the script that was started, so importing runLoad or the process
// helpers does not set off a load run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
