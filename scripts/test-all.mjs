#!/usr/bin/env node
// Runs every test suite and ends with one line summing them all.
// The PostgreSQL pass runs when a server is reachable, the browser journeys when chromium is found;
// REQUIRE_POSTGRES=1 / REQUIRE_BROWSER=1 (set by CI) turn a skip into a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find-chromium.mjs';

const root = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function runSuite(name, dir, env = {}, files = [], wrapper = []) {
  const out = path.join(outDir, `${name.replace(/\W+/g, '-')}.json`);
  console.log(`\n=== ${name} ===`);
  const vitest = ['npx', 'vitest', 'run', ...files, '--reporter=default', '--reporter=json', `--outputFile=${out}`];
  const [command, ...args] = [...wrapper, ...vitest];
  const r = spawnSync(command, args, {
    cwd: path.join(root, dir),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (!fs.existsSync(out)) {
    console.log(`${name}: the runner produced no report (exit ${r.status})`);
    totals.failed += 1;
    broken = true;
    return;
  }
  const rep = JSON.parse(fs.readFileSync(out, 'utf8'));
  totals.passed += rep.numPassedTests;
  totals.failed += rep.numFailedTests;
  totals.skipped += rep.numPendingTests + (rep.numTodoTests ?? 0);
  // a file that fails to load counts as a failure even when no test in it ran
  const failedFiles = (rep.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed'));
  if (failedFiles.length) {
    totals.failed += failedFiles.length;
    for (const f of failedFiles) console.log(`${name}: ${path.relative(root, f.name)} failed to run: ${f.message}`);
  }
  if (r.status !== 0 && rep.numFailedTests === 0 && failedFiles.length === 0) broken = true;
}

function skipOrFail(what, why, required) {
  if (required) {
    console.log(`\n=== ${what} ===\nREQUIRED but cannot run: ${why}`);
    totals.failed += 1;
  } else {
    console.log(`\n=== ${what} ===\nSKIPPED: ${why}`);
  }
}

async function postgresReachable(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (e) {
    return e.message;
  } finally {
    await client.end().catch(() => {});
  }
}

runSuite('contract', 'contract');
runSuite('server on SQLite', 'server', { TEST_DATABASE_URL: '' });

const pgUrl = process.env.TEST_DATABASE_URL || 'postgres://luting:luting@127.0.0.1:5432/luting_test';
const pgError = await postgresReachable(pgUrl);
if (pgError) skipOrFail('server on PostgreSQL', `no PostgreSQL at ${pgUrl.replace(/:[^:@/]*@/, ':***@')} (${pgError}); set TEST_DATABASE_URL`, process.env.REQUIRE_POSTGRES === '1');
else runSuite('server on PostgreSQL', 'server', { TEST_DATABASE_URL: pgUrl });

// the server suite again with the machine's clock at the instants users meet every month: the last
// evening of a month in the city, New Year in the city while UTC still has 31 December, 29 February
const TIME_TRAVEL = (process.env.TIME_TRAVEL_AT || '2027-01-31 15:30:00,2027-12-31 16:30:00,2028-02-29 03:00:00').split(',').map((t) => t.trim()).filter(Boolean);
const faketime = spawnSync('faketime', ['-f', '@2027-01-01 00:00:00', 'true']).status === 0;
if (!faketime) skipOrFail('server on SQLite under faketime', "faketime not found (Debian's package faketime)", process.env.REQUIRE_FAKETIME === '1');
else for (const at of TIME_TRAVEL) runSuite(`server on SQLite at ${at} UTC`, 'server', { TEST_DATABASE_URL: '', TZ: 'UTC' }, [], ['faketime', '-f', `@${at}`]);

runSuite('app', 'app');
runSuite('console', 'console');

const chromium = findChromium();
if (!chromium) skipOrFail('browser journeys', 'chromium not found (set CHROMIUM_PATH or install Debian\'s chromium)', process.env.REQUIRE_BROWSER === '1');
else {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  const consoleBuild = build.status === 0 ? spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' }) : build;
  if (build.status !== 0) skipOrFail('browser journeys', 'the app did not build', true);
  else if (consoleBuild.status !== 0) skipOrFail('browser journeys', 'the console did not build', true);
  else {
    runSuite('browser journeys', 'e2e', { CHROMIUM_PATH: chromium });
    // two server processes on one PostgreSQL database, every request to the other one in turn
    if (pgError) skipOrFail('journeys on two instances', `no PostgreSQL at ${pgUrl.replace(/:[^:@/]*@/, ':***@')}`, process.env.REQUIRE_POSTGRES === '1');
    else runSuite('journeys on two instances', 'e2e', { CHROMIUM_PATH: chromium, E2E_INSTANCES: '2', E2E_DATABASE_URL: pgUrl }, ['tests/carCare.test.ts', 'tests/messaging.test.ts', 'tests/live.test.ts']);
  }
}

if (broken) totals.failed += 1;
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
