// The model run: seeded steps, each a batch of concurrent actions drawn from the lines by weight,
// the invariants checked after every step. A crash run also kills the server at random moments and
// starts it again, then checks that every acknowledged operation survived. A failing run is replayed
// with fewer steps (each step keeps its own seed) until no step can be left out: the shortest
// sequence that still fails is what gets printed, with the seed.
import { lines, type Action } from './lines/index.js';
import { checkAcknowledged, checkInvariants } from './invariants.js';
import { rng, stepSeed, type Rng } from './rng.js';
import { openTarget, type Target, type TargetOptions } from './target.js';

export interface RunOptions {
  seed: number;
  steps: number;
  /** most actions in one step, run at once (default 6) */
  batch?: number;
  target?: TargetOptions;
  /** kill the server in about this share of the steps (needs target.child) */
  killChance?: number;
  /** stop killing after this many kills */
  kills?: number;
  /** called after a step's checks passed, e.g. to take a backup mid-run */
  afterStep?(step: number, t: Target): Promise<void>;
  /** shrink a failing sequence (default: yes, unless it is a crash run) */
  shrink?: boolean;
  log?: (line: string) => void;
}

export interface StepRecord {
  index: number;
  actions: string[];
  killed: boolean;
}

export interface RunResult {
  seed: number;
  steps: StepRecord[];
  checks: number;
  kills: number;
  failure?: { step: number; problems: string[] };
  /** the shortest failing sequence found, as step indices of the original run */
  shortest?: StepRecord[];
  stats: Map<string, { ok: number; refused: number; lost: number }>;
}

const allActions: Action[] = lines.flatMap((l) => l.actions);
const totalWeight = allActions.reduce((s, a) => s + a.weight, 0);
function draw(r: Rng): Action {
  let x = r() * totalWeight;
  for (const a of allActions) if ((x -= a.weight) < 0) return a;
  return allActions[allActions.length - 1]!;
}

async function runIndices(o: RunOptions, indices: number[], t: Target, onStep?: (s: StepRecord) => void): Promise<Omit<RunResult, 'seed' | 'shortest' | 'stats'>> {
  const w = t.world;
  const steps: StepRecord[] = [];
  let checks = 0;
  let kills = 0;
  for (const index of indices) {
    const r = rng(stepSeed(o.seed, index));
    const picked = Array.from({ length: r.int(1, o.batch ?? 6) }, () => draw(r));
    const killing = !!t.kill && kills < (o.kills ?? Infinity) && r.chance(o.killChance ?? 0);
    const rec: StepRecord = { index, actions: picked.map((a) => a.name), killed: killing };
    steps.push(rec);
    w.crashing = killing;
    const timer = killing ? setTimeout(() => t.kill!(), r.int(0, 60)) : null;
    const problems: string[] = [];
    const settled = await Promise.allSettled(picked.map((a, j) => a.run.call(a, w, rng(stepSeed(stepSeed(o.seed, index), j)))));
    for (const s of settled) if (s.status === 'rejected') problems.push(`an action threw: ${(s.reason as Error)?.stack ?? s.reason}`);
    if (timer) {
      clearTimeout(timer);
      t.kill!();
      kills++;
      await t.restart!();
      w.crashing = false;
      problems.push(...(await checkAcknowledged(w)));
    }
    problems.push(...w.faults.splice(0), ...(await checkInvariants(w)));
    checks++;
    onStep?.(rec);
    if (problems.length) return { steps, checks, kills, failure: { step: index, problems } };
    await o.afterStep?.(index, t);
  }
  return { steps, checks, kills };
}

async function attempt(o: RunOptions, indices: number[]) {
  const t = await openTarget(o.target);
  try {
    return { ...(await runIndices(o, indices, t)), stats: t.world.stats };
  } finally {
    await t.close();
  }
}

/** Leaves out ever smaller runs of steps while the run still fails (delta debugging), within a budget. */
async function shrink(o: RunOptions, failing: number[], log: (s: string) => void): Promise<number[]> {
  let cur = failing;
  let parts = 2;
  let budget = 40;
  while (cur.length > 1 && budget > 0) {
    const size = Math.ceil(cur.length / parts);
    let reduced = false;
    for (let i = 0; i < cur.length && budget > 0; i += size) {
      const rest = [...cur.slice(0, i), ...cur.slice(i + size)];
      budget--;
      if ((await attempt(o, rest)).failure) {
        cur = rest;
        parts = Math.max(parts - 1, 2);
        reduced = true;
        log(`  shrunk to ${cur.length} steps`);
        break;
      }
    }
    if (!reduced) {
      if (size === 1) break;
      parts = Math.min(cur.length, parts * 2);
    }
  }
  return cur;
}

export async function modelRun(o: RunOptions): Promise<RunResult> {
  const log = o.log ?? (() => {});
  const t = await openTarget(o.target);
  let res;
  try {
    res = await runIndices(o, Array.from({ length: o.steps }, (_, i) => i), t);
  } finally {
    await t.close();
  }
  const out: RunResult = { seed: o.seed, ...res, stats: t.world.stats };
  if (out.failure && (o.shrink ?? !o.killChance)) {
    log(`seed ${o.seed} failed at step ${out.failure.step}; shrinking`);
    const failing = res.steps.map((s) => s.index);
    const shortest = await shrink(o, failing, log);
    const replay = await attempt(o, shortest);
    out.shortest = replay.failure ? replay.steps : res.steps;
    if (replay.failure) out.failure = replay.failure;
  }
  return out;
}

/** What a run did and, when it failed, the seed and the sequence to replay. */
export function describeRun(r: RunResult, label: string): string {
  const lines = [`${label}: seed ${r.seed}, ${r.steps.length} steps, ${r.checks} invariant checks, ${r.kills} kills — ${r.failure ? 'FAILED' : 'all invariants held'}`];
  const rows = [...r.stats.entries()].sort(([a], [b]) => a.localeCompare(b));
  lines.push(`  ${rows.map(([k, v]) => `${k} ${v.ok}/${v.refused}${v.lost ? `/${v.lost} lost` : ''}`).join(', ')}`);
  if (r.failure) {
    lines.push(`  failed after step ${r.failure.step}:`, ...r.failure.problems.slice(0, 20).map((p) => `    ${p}`));
    const seq = r.shortest ?? r.steps;
    lines.push(`  ${r.shortest ? 'shortest failing sequence' : 'sequence'} (replay: seed ${r.seed}, steps ${seq.map((s) => s.index).join(',')}):`);
    for (const s of seq) lines.push(`    step ${s.index}${s.killed ? ' (server killed)' : ''}: ${s.actions.join(' | ')}`);
  }
  return lines.join('\n');
}
