// The benchmark's closing table: every measured operation beside the bare route of the same run.
import os from 'node:os';

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

interface Row {
  op: string;
  ours: Figures;
  bare: Figures;
  /** the ratio to reach, and the p99 in ms where one is set */
  goal: { ratio: number; p99?: number };
}

const rows: Row[] = [];
const notes: string[] = [];

export const record = (op: string, ours: Figures, bare: Figures, goal: Row['goal']) => void rows.push({ op, ours, bare, goal });
/** a line printed under the table (a count, the reconciliation's result) */
export const note = (line: string) => void notes.push(line);

const met = (r: Row) => r.ours.rps / r.bare.rps >= r.goal.ratio && (r.goal.p99 === undefined || r.ours.p99 <= r.goal.p99);

export function printTable(run: { database: string; connections: number; seconds: number; rounds: number }) {
  const head = ['operation', 'ours req/s', 'bare req/s', 'ratio', 'goal', 'p50 ms', 'p99 ms', ''];
  const body = rows.map((r) => [
    r.op,
    Math.round(r.ours.rps).toString(),
    Math.round(r.bare.rps).toString(),
    (r.ours.rps / r.bare.rps).toFixed(2),
    `≥ ${r.goal.ratio.toFixed(2)}${r.goal.p99 === undefined ? '' : `, p99 ≤ ${r.goal.p99}`}`,
    String(r.ours.p50),
    String(r.ours.p99),
    met(r) ? 'met' : 'short',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ').trimEnd();
  console.log(`\n${os.cpus().length} cores, load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}, database ${run.database}, ${run.connections} connections, median of ${run.rounds} alternating runs of ${run.seconds} s`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
  for (const n of notes) console.log(n);
}
