// `npm run soak`: the long model run and the crash run, on SQLite and (when reachable) PostgreSQL.
// Prints each run's seed, steps, kills and invariant checks; a failure prints the seed and the shortest
// sequence that shows it, and the exit code is 1.
//   SOAK_SEED (default: from the time), SOAK_STEPS (1500), SOAK_KILLS (30), SOAK_PG_URL (the test database)
import pg from 'pg';
import { describeRun, modelRun, type RunOptions } from '../test/model/run.js';

const seed = Number(process.env.SOAK_SEED || Date.now() % 1_000_000);
const steps = Number(process.env.SOAK_STEPS || 1500);
const kills = Number(process.env.SOAK_KILLS || 30);
const pgUrl = process.env.SOAK_PG_URL || process.env.TEST_DATABASE_URL || 'postgres://luting:luting@127.0.0.1:5432/luting_test';

async function reachable(url: string) {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await c.connect();
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => {});
  }
}

const databases: { name: string; postgres?: string }[] = [{ name: 'SQLite' }];
if (await reachable(pgUrl)) databases.push({ name: 'PostgreSQL', postgres: pgUrl });
else console.log(`PostgreSQL not reachable at ${pgUrl.replace(/:[^:@/]*@/, ':***@')}: SQLite only`);

let failed = false;
for (const db of databases) {
  const runs: [string, RunOptions][] = [
    [`model run on ${db.name}`, { seed, steps, batch: 10, target: { postgres: db.postgres, people: 40 } }],
    // enough steps that the kills all happen: about one step in four kills
    [`crash run on ${db.name}`, { seed: seed + 1, steps: kills * 6, killChance: 0.25, kills, target: { postgres: db.postgres, child: true, people: 24 } }],
  ];
  for (const [label, o] of runs) {
    const started = Date.now();
    const r = await modelRun({ ...o, log: (l) => console.log(l) });
    console.log(`${describeRun(r, label)}\n  ${((Date.now() - started) / 1000).toFixed(0)} s`);
    if (r.failure) failed = true;
    if (o.killChance && r.kills < kills) {
      console.log(`  only ${r.kills} kills of ${kills}`);
      failed = true;
    }
  }
}
process.exit(failed ? 1 : 0);
