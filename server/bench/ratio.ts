// How fast a signed, authenticated userInfo is answered next to a bare Fastify route
// on the same machine: both servers run as their own process and are driven, turn by
// turn, by the same keep-alive clients in worker threads (so the client is never the
// bottleneck). `npm run bench:server` prints it after the load run;
// `tsx server/bench/ratio.ts` runs it alone.
//
// The machine is shared, so what else runs moves single turns a lot: each server has one
// pool of clients for the whole run (no thread start or reconnect inside a turn), both
// are warmed up before anything counts, the turns are short and many, and their order
// alternates round by round (bare first, then the app first), so a slow spell falls on
// both alike. The figure is the median of the rounds' ratios; the spread is printed with it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { freePort, sign, startServerProcess, stopped } from './load.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOST = '127.0.0.1';
const SMS_CODE = '246810';

export interface RatioOptions {
  /** Seconds counted per turn; each server gets `rounds` turns. */
  seconds: number;
  rounds: number;
  /** Seconds each server is driven, uncounted, before the first round. */
  warmUpSeconds: number;
  workers: number;
  connections: number;
}

export interface RatioResult {
  userInfoPerSecond: number;
  barePerSecond: number;
  /** userInfo throughput as a share of the bare route's: the median over the rounds. */
  ratio: number;
  /** The rounds' ratios from the lower to the upper quartile. */
  ratioSpread: [number, number];
  /** Server CPU time per answer, bare over userInfo (median over the rounds): the same
   *  comparison, less moved by what else the machine runs. Null where /proc is missing. */
  cpuRatio: number | null;
  /** Where the servers ran ("both servers on core N", or "not pinned"). */
  pinned: string;
  /** Answers that were not an HTTP 200 envelope with status 200. */
  failures: number;
}

// Each worker keeps `connections` requests in flight, one per keep-alive socket, while
// it runs; it counts good answers between 'count' and 'pause', then says when its last
// request in flight has ended.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { host, port, path, headers, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let running = false, counting = false, ok = 0, bad = 0, inFlight = 0;
function ended() {
  inFlight--;
  if (running) one();
  else if (inFlight === 0) parentPort.postMessage('idle');
}
function one() {
  inFlight++;
  const req = http.request({ host, port, path, headers, agent }, (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (c) => (body += c));
    res.on('end', () => {
      if (counting) { if (res.statusCode === 200 && body.startsWith('{"status":200')) ok++; else bad++; }
      ended();
    });
  });
  req.on('error', () => { if (counting) bad++; setTimeout(ended, 10); });
  req.end();
}
parentPort.on('message', (m) => {
  if (m === 'run') { running = true; for (let i = 0; i < connections; i++) one(); }
  if (m === 'count') { counting = true; ok = 0; bad = 0; }
  if (m === 'pause') { counting = false; running = false; parentPort.postMessage({ ok, bad }); }
});
`;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** CPU time (user + system, clock ticks) a process has used so far, or null off Linux. */
function cpuTicks(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
};
const median = (xs: number[]) => quantile(xs, 0.5);

const message = (w: Worker, want: (m: unknown) => boolean) =>
  new Promise<unknown>((resolve) => {
    const on = (m: unknown) => {
      if (!want(m)) return;
      w.off('message', on);
      resolve(m);
    };
    w.on('message', on);
  });

/** The clients of one server, kept for the whole run. */
class ClientPool {
  private readonly workers: Worker[];

  constructor(
    private readonly server: ChildProcess,
    port: number,
    path: string,
    headers: Record<string, string>,
    opts: RatioOptions,
  ) {
    this.workers = Array.from(
      { length: opts.workers },
      () => new Worker(CLIENT, { eval: true, workerData: { host: HOST, port, path, headers, connections: opts.connections } }),
    );
  }

  /** Answers per second over one turn: a short settling time, then `seconds` counted. */
  async turn(seconds: number, settleMs = 300): Promise<{ perSecond: number; cpuPerAnswer: number | null; bad: number }> {
    for (const w of this.workers) w.postMessage('run');
    await pause(settleMs);
    const t0 = performance.now();
    const cpu0 = cpuTicks(this.server.pid);
    for (const w of this.workers) w.postMessage('count');
    await pause(seconds * 1000);
    const idle: Promise<unknown>[] = [];
    const counts = (await Promise.all(
      this.workers.map((w) => {
        const counted = message(w, (m) => typeof m === 'object' && m !== null);
        idle.push(message(w, (m) => m === 'idle'));
        w.postMessage('pause');
        return counted;
      }),
    )) as { ok: number; bad: number }[];
    const elapsed = (performance.now() - t0) / 1000;
    const cpu1 = cpuTicks(this.server.pid);
    // The next turn starts once no request of this one is in flight.
    await Promise.all(idle);
    const answers = counts.reduce((s, c) => s + c.ok, 0);
    const cpuPerAnswer = cpu0 === null || cpu1 === null || answers === 0 ? null : (cpu1 - cpu0) / answers;
    return { perSecond: answers / elapsed, cpuPerAnswer, bad: counts.reduce((s, c) => s + c.bad, 0) };
  }

  close(): Promise<number[]> {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

function startBare(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/bench/bare.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
}

/**
 * Both servers on one core of their own, the clients on the others: each server is
 * measured on the same core, and never beside a client thread that the scheduler happened
 * to put there (which moved single runs by ten points). Linux with taskset and four cores
 * or more; elsewhere nothing is pinned.
 */
function pinServers(servers: ChildProcess[]): string {
  const cores = cpus().length;
  if (process.platform !== 'linux' || cores < 4) return 'not pinned';
  const core = cores - 1;
  try {
    execFileSync('taskset', ['-a', '-p', '-c', `0-${core - 1}`, String(process.pid)], { stdio: 'ignore' });
    for (const server of servers) execFileSync('taskset', ['-a', '-p', '-c', String(core), String(server.pid)], { stdio: 'ignore' });
    return `both servers on core ${core}`;
  } catch {
    return 'not pinned';
  }
}

async function post(origin: string, path: string, fields: Record<string, string>): Promise<{ status: number; data: { token: string } }> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ver: 'android 2.3.2', fac: '' },
    body: JSON.stringify({ ...fields, sign: sign(fields) }),
  });
  return (await res.json()) as { status: number; data: { token: string } };
}

export async function runRatio(opts: RatioOptions): Promise<RatioResult> {
  const dir = mkdtempSync(join(tmpdir(), 'hefeng-ratio-'));
  const [appPort, barePort] = [await freePort(), await freePort()];
  const app = await startServerProcess(join(dir, 'ratio.db'), appPort);
  const bare = await startBare(barePort);
  try {
    const origin = `http://${HOST}:${appPort}/api`;
    const telephone = '13800000001';
    await post(origin, '/sendSMSCode', { telephone });
    const login = await post(origin, '/login', { telephone, code: SMS_CODE });
    if (login.status !== 200) throw new Error('ratio: login failed');
    const token = login.data.token;
    const fields = { telephone: '' };
    const path = `/api/userInfo?telephone=&sign=${sign(fields, token)}`;
    const headers = { userToken: token, ver: 'android 2.3.2', fac: '', 'accept-encoding': 'gzip, deflate, br' };

    const pinned = pinServers([app, bare]);
    const barePool = new ClientPool(bare, barePort, path, headers, opts);
    const appPool = new ClientPool(app, appPort, path, headers, opts);
    try {
      await barePool.turn(opts.warmUpSeconds);
      await appPool.turn(opts.warmUpSeconds);
      const rounds: { app: number; bare: number; cpu: number | null }[] = [];
      let failures = 0;
      for (let i = 0; i < opts.rounds; i++) {
        const first = i % 2 === 0 ? barePool : appPool;
        const second = first === barePool ? appPool : barePool;
        const one = await first.turn(opts.seconds);
        const other = await second.turn(opts.seconds);
        const [b, a] = first === barePool ? [one, other] : [other, one];
        const cpu = a.cpuPerAnswer && b.cpuPerAnswer ? b.cpuPerAnswer / a.cpuPerAnswer : null;
        rounds.push({ app: a.perSecond, bare: b.perSecond, cpu });
        failures += a.bad + b.bad;
      }
      const ratios = rounds.map((r) => r.app / r.bare);
      const cpus = rounds.map((r) => r.cpu).filter((c): c is number => c !== null);
      const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
      return {
        userInfoPerSecond: mean(rounds.map((r) => r.app)),
        barePerSecond: mean(rounds.map((r) => r.bare)),
        ratio: median(ratios),
        ratioSpread: [quantile(ratios, 0.25), quantile(ratios, 0.75)],
        cpuRatio: cpus.length === rounds.length ? median(cpus) : null,
        pinned,
        failures,
      };
    } finally {
      await Promise.all([barePool.close(), appPool.close()]);
    }
  } finally {
    app.kill('SIGTERM');
    bare.kill('SIGTERM');
    await Promise.all([stopped(app), stopped(bare)]);
    rmSync(dir, { recursive: true, force: true });
  }
}

export function ratioLine(r: RatioResult): string {
  const n = (x: number) => Math.round(x).toLocaleString('en-US');
  const pct = (x: number) => (x * 100).toFixed(0);
  const cpu = r.cpuRatio === null ? '' : `; by server CPU time per answer ${pct(r.cpuRatio)} %`;
  return (
    `  route speed  signed userInfo ${n(r.userInfoPerSecond)} req/s, bare Fastify ${n(r.barePerSecond)} req/s: ${pct(r.ratio)} % (aim ≥ 50 %;` +
    ` middle half of the rounds ${pct(r.ratioSpread[0])}–${pct(r.ratioSpread[1])} %)${cpu}; ${r.pinned}${r.failures ? `, ${r.failures} bad answers` : ''}`
  );
}

export const RATIO_DEFAULTS: RatioOptions = { seconds: 1, rounds: 16, warmUpSeconds: 2, workers: 3, connections: 16 };

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runRatio(RATIO_DEFAULTS).then(
    (r) => {
      console.log(ratioLine(r));
      if (r.failures) process.exitCode = 1;
    },
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
