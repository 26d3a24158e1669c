// How fast a signed, authenticated userInfo is answered next to a bare Fastify route
// on the same machine: both servers run as their own process and are driven, turn by
// turn, by the same keep-alive clients in worker threads (so the client is never the
// bottleneck). `npm run bench:server` prints it after the load run;
// `tsx server/bench/ratio.ts` runs it alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { freePort, sign, startServerProcess, stopped } from './load.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const HOST = '127.0.0.1';
const SMS_CODE = '246810';

export interface RatioOptions {
  /** Seconds per turn; each server gets `rounds` turns. */
  seconds: number;
  rounds: number;
  workers: number;
  connections: number;
}

export interface RatioResult {
  userInfoPerSecond: number;
  barePerSecond: number;
  /** userInfo throughput as a share of the bare route's: the median over the rounds. */
  ratio: number;
  /** Server CPU time per answer, bare over userInfo (median over the rounds): the same
   *  comparison, less moved by what else the machine runs. Null where /proc is missing. */
  cpuRatio: number | null;
  /** Answers that were not an HTTP 200 envelope with status 200. */
  failures: number;
}

// Each worker keeps `connections` requests in flight, one per keep-alive socket, and
// counts good answers until told to stop.
const CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { host, port, path, headers, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counting = false, stop = false, ok = 0, bad = 0;
function one() {
  if (stop) return;
  const req = http.request({ host, port, path, headers, agent }, (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (c) => (body += c));
    res.on('end', () => {
      if (counting) { if (res.statusCode === 200 && body.startsWith('{"status":200')) ok++; else bad++; }
      one();
    });
  });
  req.on('error', () => { if (counting) bad++; setTimeout(one, 10); });
  req.end();
}
for (let i = 0; i < connections; i++) one();
parentPort.on('message', (m) => {
  if (m === 'count') { counting = true; ok = 0; bad = 0; }
  if (m === 'stop') { stop = true; parentPort.postMessage({ ok, bad }); agent.destroy(); }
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
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** Answers per second of one server over one turn: a short warm-up, then `seconds` counted. */
async function drive(
  server: ChildProcess,
  port: number,
  path: string,
  headers: Record<string, string>,
  opts: RatioOptions,
): Promise<{ perSecond: number; cpuPerAnswer: number | null; bad: number }> {
  const workers = Array.from(
    { length: opts.workers },
    () => new Worker(CLIENT, { eval: true, workerData: { host: HOST, port, path, headers, connections: opts.connections } }),
  );
  await pause(1000); // warm-up: connections open, code optimised
  const t0 = performance.now();
  const cpu0 = cpuTicks(server.pid);
  for (const w of workers) w.postMessage('count');
  await pause(opts.seconds * 1000);
  const counts = await Promise.all(
    workers.map(
      (w) =>
        new Promise<{ ok: number; bad: number }>((resolve) => {
          w.once('message', resolve);
          w.postMessage('stop');
        }),
    ),
  );
  const elapsed = (performance.now() - t0) / 1000;
  const cpu1 = cpuTicks(server.pid);
  await Promise.all(workers.map((w) => w.terminate()));
  const answers = counts.reduce((s, c) => s + c.ok, 0);
  const cpuPerAnswer = cpu0 === null || cpu1 === null || answers === 0 ? null : (cpu1 - cpu0) / answers;
  return { perSecond: answers / elapsed, cpuPerAnswer, bad: counts.reduce((s, c) => s + c.bad, 0) };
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

    // Turn by turn, so that whatever else the machine does falls on both alike.
    const rounds: { app: number; bare: number; cpu: number | null }[] = [];
    let failures = 0;
    for (let i = 0; i < opts.rounds; i++) {
      const b = await drive(bare, barePort, path, headers, opts);
      const a = await drive(app, appPort, path, headers, opts);
      const cpu = a.cpuPerAnswer && b.cpuPerAnswer ? b.cpuPerAnswer / a.cpuPerAnswer : null;
      rounds.push({ app: a.perSecond, bare: b.perSecond, cpu });
      failures += a.bad + b.bad;
    }
    const cpus = rounds.map((r) => r.cpu).filter((c): c is number => c !== null);
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
    return {
      userInfoPerSecond: mean(rounds.map((r) => r.app)),
      barePerSecond: mean(rounds.map((r) => r.bare)),
      ratio: median(rounds.map((r) => r.app / r.bare)),
      cpuRatio: cpus.length === rounds.length ? median(cpus) : null,
      failures,
    };
  } finally {
    app.kill('SIGTERM');
    bare.kill('SIGTERM');
    await Promise.all([stopped(app), stopped(bare)]);
    rmSync(dir, { recursive: true, force: true });
  }
}

export function ratioLine(r: RatioResult): string {
  const n = (x: number) => Math.round(x).toLocaleString('en-US');
  const cpu = r.cpuRatio === null ? '' : `; by server CPU time per answer ${(r.cpuRatio * 100).toFixed(0)} %`;
  return `  route speed  signed userInfo ${n(r.userInfoPerSecond)} req/s, bare Fastify ${n(r.barePerSecond)} req/s: ${(r.ratio * 100).toFixed(0)} % (aim ≥ 50 %)${cpu}${r.failures ? `, ${r.failures} bad answers` : ''}`;
}

export const RATIO_DEFAULTS: RatioOptions = { seconds: 1.5, rounds: 8, workers: 3, connections: 16 };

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
