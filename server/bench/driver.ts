// The load driver every server benchmark uses. It runs in processes of its own (never on the server's
// thread), enough of them that one Node server is the busier side; each phase reports the CPU share of the
// busiest driver process and of the server's process, so a run where the driver was the limit shows as void.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';

export const load = {
  /** Connections of the closed-loop phase, spread over the driver processes. */
  connections: Number(process.env.BENCH_CONNECTIONS || 32),
  /** Requests per second of the open-loop phase. */
  rate: Number(process.env.BENCH_RATE || 1000),
  drivers: Number(process.env.BENCH_DRIVERS || Math.max(2, Math.min(6, Math.floor(cpus().length / 3)))),
  warmupSeconds: Number(process.env.BENCH_WARMUP_SECONDS || 2),
  seconds: Number(process.env.BENCH_SECONDS || 5),
  /** Bounds every phase of every driver process, whatever the rate. */
  maxRequests: Number(process.env.BENCH_MAX_REQUESTS || 2_000_000),
};

/** Connections of one driver process at most; the server takes 100 from one address. */
const OPEN_CONNECTIONS = 64;

/** The answer envelope, as far as the driver reads it. */
export interface Envelope {
  status?: string;
  msg?: string;
  shift?: Record<string, string>;
}
export interface Answer {
  http: number;
  body: Envelope;
}

/** What a step sends its requests through; every request is timed, weighed and its answer counted. */
export interface Client {
  /** Which of this process's clients this is, from 0. */
  index: number;
  /** GET `url` (a path and query), or POST `fields` as a multipart form. */
  send: (label: string, url: string, token: string, fields?: Record<string, string>) => Promise<Answer>;
}

/** What one driver process gets to build its traffic from. */
export interface DriverContext<Input> {
  input: Input;
  /** This process's number, from 0, and how many there are: each takes its own share of people and slots. */
  driver: number;
  drivers: number;
  random: () => number;
}

/** A case's traffic: one step sends one or more requests. */
export interface Traffic {
  step: (client: Client) => Promise<unknown>;
  /** Clients per process the step may be given at once in the open-loop phase (a step's state per client). */
  clients?: number;
}

export type Scenario<Input> = (context: DriverContext<Input>) => Traffic;

type Phase = 'warmup' | 'closed' | 'open';

/** Latencies in microseconds, rounded to three significant digits, with their counts. */
type Histogram = Map<number, number>;

interface PhaseReport {
  requests: number;
  seconds: number;
  cpuSeconds: number;
  latencies: [string, [number, number][]][];
  bytes: [string, number][];
  outcomes: { succeeded: number; refused: number; failed: number };
  refusals: [string, number][];
}

export interface LabelResult {
  label: string;
  count: number;
  p50: number;
  p99: number;
  /** Mean answer body in bytes. */
  meanBytes: number;
}

export interface PhaseResult {
  requests: number;
  rate: number;
  p50: number;
  p99: number;
  labels: LabelResult[];
  outcomes: { succeeded: number; refused: number; failed: number };
  refusals: [string, number][];
  /** CPU time over wall time: of the busiest driver process, and of the server's process. */
  driverShare: number;
  serverShare: number;
}

export interface CaseResult {
  closed: PhaseResult;
  open: PhaseResult;
}

// ---- the driver process ------------------------------------------------------------------------------

const BOUNDARY = 'corvane-bench-boundary';

function multipart(fields: Record<string, string>): string {
  return (
    Object.entries(fields)
      .map(([name, value]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${BOUNDARY}--\r\n`
  );
}

function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface DriverSetup {
  origin: string;
  input: unknown;
  driver: number;
  drivers: number;
}

interface PhaseOrder {
  phase: Phase;
  seconds: number;
  /** Closed loop: clients each sending one step after another. */
  connections?: number;
  /** Open loop: steps per second started on schedule, whatever the answers. */
  stepsPerSecond?: number;
}

async function runDriver(scenario: Scenario<unknown>): Promise<void> {
  const [setup] = (await once(process, 'message')) as [DriverSetup];
  const traffic = scenario({
    input: setup.input,
    driver: setup.driver,
    drivers: setup.drivers,
    random: seededRandom(0x5eed + setup.driver * 7919),
  });
  const openClients = traffic.clients ?? 64;
  // Each driver process is a client address of its own, as people are, so that the server's cap on connections
  // from one address does not cut the load off; and it keeps to fewer connections than that cap.
  const pool = new Pool(setup.origin, {
    connections: Math.min(OPEN_CONNECTIONS, Math.max(openClients, load.connections)),
    pipelining: 1,
    localAddress: `127.0.0.${2 + setup.driver}`,
  });
  process.send!({ ready: true });

  for (;;) {
    const [order] = (await once(process, 'message')) as [PhaseOrder | { done: true }];
    if ('done' in order) break;
    process.send!(await runPhase(pool, traffic, order, openClients));
  }
  await pool.close();
  process.disconnect();
}

async function runPhase(pool: Pool, traffic: Traffic, order: PhaseOrder, openClients: number): Promise<PhaseReport> {
  const latencies = new Map<string, Histogram>();
  const bytes = new Map<string, number>();
  const outcomes = { succeeded: 0, refused: 0, failed: 0 };
  const refusals = new Map<string, number>();
  let requests = 0;

  const note = (reason: string) => {
    const text = reason.replace(/\d+/g, 'N');
    refusals.set(text, (refusals.get(text) ?? 0) + 1);
  };
  const record = (label: string, micros: number, size: number) => {
    let histogram = latencies.get(label);
    if (!histogram) latencies.set(label, (histogram = new Map()));
    const key = Number(micros.toPrecision(3));
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
    bytes.set(label, (bytes.get(label) ?? 0) + size);
  };

  // In the open loop the first request of a step is timed from when it was due, so that a server falling
  // behind shows in the latency rather than slowing the driver down.
  const scheduled = new Map<number, number>();
  const sendFor =
    (index: number): Client['send'] =>
    async (label, url, token, fields) => {
      requests += 1;
      const due = scheduled.get(index);
      scheduled.delete(index);
      const at = due ?? performance.now();
      let answer: Answer;
      let size = 0;
      try {
        const body = fields && multipart(fields);
        const response = await pool.request({
          path: url,
          method: body === undefined ? 'GET' : 'POST',
          headers:
            body === undefined
              ? { authorization: token }
              : { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          body,
        });
        const text = await response.body.text();
        size = Buffer.byteLength(text);
        try {
          answer = { http: response.statusCode, body: JSON.parse(text) as Envelope };
        } catch {
          answer = { http: response.statusCode, body: { msg: `not JSON: ${text.slice(0, 60)}` } };
        }
      } catch (error) {
        answer = { http: 0, body: { msg: `no answer: ${(error as Error).message}` } };
      }
      record(label, (performance.now() - at) * 1000, size);
      // A month without bookings answers "No Shifts": that is a done request too.
      if (answer.http === 200 && (answer.body.status === '1' || answer.body.msg === 'No Shifts')) {
        outcomes.succeeded += 1;
      } else {
        if (answer.http === 200) outcomes.refused += 1;
        else outcomes.failed += 1;
        note(answer.http === 200 ? (answer.body.msg ?? '') : `HTTP ${answer.http}: ${answer.body.msg ?? ''}`);
      }
      return answer;
    };

  const cpuAtStart = process.cpuUsage();
  const started = performance.now();
  const end = started + order.seconds * 1000;
  const going = () => performance.now() < end && requests < load.maxRequests;

  if (order.stepsPerSecond === undefined) {
    await Promise.all(
      Array.from({ length: order.connections! }, async (_, index) => {
        const client: Client = { index, send: sendFor(index) };
        while (going()) await traffic.step(client);
      }),
    );
  } else {
    const free = Array.from({ length: openClients }, (_, index): Client => ({ index, send: sendFor(index) }));
    const waiting: number[] = [];
    const inFlight = new Set<Promise<unknown>>();
    const interval = 1000 / order.stepsPerSecond;
    let startedSteps = 0;
    const launch = (client: Client, due: number) => {
      scheduled.set(client.index, due);
      const running: Promise<unknown> = traffic.step(client).finally(() => {
        inFlight.delete(running);
        const next = waiting.shift();
        if (next === undefined) free.push(client);
        else launch(client, next);
      });
      inFlight.add(running);
    };
    while (going()) {
      const now = performance.now();
      while (started + startedSteps * interval <= now) {
        const due = started + startedSteps * interval;
        startedSteps += 1;
        const client = free.pop();
        if (client) launch(client, due);
        else waiting.push(due);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + startedSteps * interval - now)));
    }
    waiting.length = 0;
    await Promise.all(inFlight);
  }

  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuAtStart);
  return {
    requests,
    seconds,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    latencies: [...latencies].map(([label, histogram]) => [label, [...histogram]]),
    bytes: [...bytes],
    outcomes,
    refusals: [...refusals],
  };
}

// ---- the benchmark's side ---------------------------------------------------------------------------

const DRIVER_ENV = 'CORVANE_BENCH_DRIVER';

/** Starts a benchmark file: `main` in the benchmark's process, `scenario` in each driver process it forks. */
export function startBench<Input>(main: () => Promise<void>, scenario: Scenario<Input>): void {
  const done =
    process.env[DRIVER_ENV] === '1' ? runDriver(scenario as Scenario<unknown>) : main().then(() => undefined);
  done.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/**
 * Drives one case from `file`'s scenario against `origins` (the driver processes taking them in turn): warm-up,
 * closed loop, then open loop. The server's CPU is this process's unless `serverCpuSeconds` reads it elsewhere.
 */
export async function driveCase<Input>(
  file: string,
  origins: string | readonly string[],
  input: Input,
  options: { requestsPerStep?: number; serverCpuSeconds?: () => number } = {},
): Promise<CaseResult> {
  const spread = typeof origins === 'string' ? [origins] : origins;
  const serverCpuSeconds = options.serverCpuSeconds ?? ownCpuSeconds;
  const children: ChildProcess[] = Array.from({ length: load.drivers }, () =>
    fork(file, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, [DRIVER_ENV]: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const failed = new Promise<never>((_, reject) => {
    for (const child of children) {
      child.once('exit', (code) => {
        if (code !== 0) reject(new Error(`a load driver process exited with ${code}`));
      });
    }
  });
  const ask = <Reply>(child: ChildProcess, message: object) => {
    const reply = once(child, 'message') as Promise<[Reply]>;
    child.send(message);
    return reply.then(([value]) => value);
  };
  const everyone = async (message: (index: number) => object): Promise<PhaseReport[]> => {
    return Promise.race([Promise.all(children.map((child, index) => ask<PhaseReport>(child, message(index)))), failed]);
  };
  try {
    await everyone((driver) => ({ origin: spread[driver % spread.length], input, driver, drivers: load.drivers }));
    const phase = async (
      order: Omit<PhaseOrder, 'connections' | 'stepsPerSecond'>,
      perDriver: (index: number) => object,
    ) => {
      const cpuAtStart = serverCpuSeconds();
      const started = performance.now();
      const reports = await everyone((index) => ({ ...order, ...perDriver(index) }));
      const serverShare = ((serverCpuSeconds() - cpuAtStart) * 1000) / (performance.now() - started);
      return merge(reports, serverShare);
    };
    const closedLoop = (index: number) => ({ connections: share(load.connections, index) });
    await phase({ phase: 'warmup', seconds: load.warmupSeconds }, closedLoop);
    const closed = await phase({ phase: 'closed', seconds: load.seconds }, closedLoop);
    // Open-loop pacing is per step; steps of several requests are paced so the requests meet the rate.
    const open = await phase({ phase: 'open', seconds: load.seconds }, () => ({
      stepsPerSecond: load.rate / load.drivers / (options.requestsPerStep ?? 1),
    }));
    await Promise.all(children.map((child) => child.send({ done: true })));
    await Promise.all(children.map((child) => (child.exitCode === null ? once(child, 'exit') : undefined)));
    return { closed, open };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

function ownCpuSeconds(): number {
  const cpu = process.cpuUsage();
  return (cpu.user + cpu.system) / 1e6;
}

const share = (total: number, index: number) =>
  Math.floor(total / load.drivers) + (index < total % load.drivers ? 1 : 0);

function merge(reports: PhaseReport[], serverShare: number): PhaseResult {
  const histograms = new Map<string, Histogram>();
  const bytes = new Map<string, number>();
  const refusals = new Map<string, number>();
  const outcomes = { succeeded: 0, refused: 0, failed: 0 };
  let requests = 0;
  let seconds = 0;
  let driverShare = 0;
  for (const report of reports) {
    requests += report.requests;
    seconds = Math.max(seconds, report.seconds);
    driverShare = Math.max(driverShare, report.cpuSeconds / report.seconds);
    for (const [label, entries] of report.latencies) {
      const histogram = histograms.get(label) ?? new Map<number, number>();
      for (const [value, count] of entries) histogram.set(value, (histogram.get(value) ?? 0) + count);
      histograms.set(label, histogram);
    }
    for (const [label, size] of report.bytes) bytes.set(label, (bytes.get(label) ?? 0) + size);
    for (const [reason, count] of report.refusals) refusals.set(reason, (refusals.get(reason) ?? 0) + count);
    outcomes.succeeded += report.outcomes.succeeded;
    outcomes.refused += report.outcomes.refused;
    outcomes.failed += report.outcomes.failed;
  }
  const all: Histogram = new Map();
  const labels: LabelResult[] = [];
  for (const [label, histogram] of histograms) {
    let count = 0;
    for (const [value, times] of histogram) {
      all.set(value, (all.get(value) ?? 0) + times);
      count += times;
    }
    labels.push({
      label,
      count,
      p50: percentile(histogram, 0.5),
      p99: percentile(histogram, 0.99),
      meanBytes: (bytes.get(label) ?? 0) / Math.max(count, 1),
    });
  }
  return {
    requests,
    rate: requests / seconds,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    labels,
    outcomes,
    refusals: [...refusals].sort((a, b) => b[1] - a[1]),
    driverShare,
    serverShare,
  };
}

/** The latency in milliseconds below which `share` of the requests were answered. */
function percentile(histogram: Histogram, share: number): number {
  const entries = [...histogram].sort((a, b) => a[0] - b[0]);
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  let seen = 0;
  for (const [value, count] of entries) {
    seen += count;
    if (seen >= Math.ceil(share * total)) return value / 1000;
  }
  return NaN;
}

export const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(9);
export const percent = (value: number) => `${Math.round(value * 100)} %`.padStart(5);

/** A phase is void when its busiest driver process was busier than the server: it measured the driver. */
export const isVoid = (phase: PhaseResult) => phase.driverShare >= phase.serverShare;
