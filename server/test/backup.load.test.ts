// A backup of a database of some size while another process writes to it without pause: it finishes,
// holds a consistent snapshot, is 0600, and neither it nor a failed one leaves a partial file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrator.js';
import { commands } from '../src/cli/commands.js';
import { onPostgres } from './helper.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-backup-load-'));
const db = path.join(dir, 'app.db');
/**
 * No open handle is passed; the command learns of the database through config alone.
 */
const admin = (name: string, ...args: string[]) => commands[name]!.run({ db: undefined as never, config: loadConfig({}, { databaseUrl: db, dataDir: dir }), args });
const MB = 1024 * 1024;
const rows = (file: string) => {
  const d = new SQLite(file, { readonly: true });
  try {
    return Number((d.prepare('select count(*) as n from load').get() as { n: number }).n);
  } finally {
    d.close();
  }
};

// small transactions one after another, as a busy server writes
const WRITER = `
const SQLite = require('better-sqlite3');
const db = new SQLite(process.argv[1]);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare('insert into load (body) values (randomblob(2000))');
process.stdout.write('ready\\n');
for (;;) insert.run();
`;

describe.skipIf(onPostgres)('backup under sustained writes', () => {
  let writer: ChildProcess;
  beforeAll(async () => {
    const handle = openDatabase(db);
    await migrate(handle.db, 'sqlite');
    await handle.close();
    const d = new SQLite(db);
    d.exec('create table load (id integer primary key, body blob)');
    // One transaction spares a commit per row. 10,000 bodies of 4000 bytes come to about 38 MB in
    // units of 1024 * 1024, above the 35 checked below.
    d.transaction(() => {
      for (let i = 0; i < 10_000; i++) d.prepare('insert into load (body) values (randomblob(4000))').run();
    })();
    d.close();
    expect(fs.statSync(db).size).toBeGreaterThan(35 * MB);
    // With -e there is no script path, so the database path is argv[1]. The working directory lets
    // the inline script resolve better-sqlite3.
    writer = spawn(process.execPath, ['-e', WRITER, db], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
    // Waits for the writer's "ready", so that it has the database open before a test starts
    // counting.
    await new Promise((resolve) => writer.stdout!.once('data', resolve));
  });
  afterAll(() => {
    // The writer loops for ever and has to be killed; the optional call covers a setup that failed
    // before it was started.
    writer?.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('finishes with a checked, private snapshot and no partial file', { timeout: 60_000 }, async () => {
    const before = rows(db);
    const file = path.join(dir, 'copy.db');
    expect(String(await admin('backup', file))).toMatch(/^backed up .* integrity ok/);
    const after = rows(db);
    expect(after).toBeGreaterThan(before); // the writer kept writing throughout
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The writer only adds rows, so a snapshot of any single moment must hold a count between the
    // one taken before the backup and the one taken after.
    const copied = rows(file);
    expect(copied).toBeGreaterThanOrEqual(before);
    expect(copied).toBeLessThanOrEqual(after);
    // Leaves out the live database with its -wal and -shm files; a leftover temporary file would
    // show up beside copy.db.
    expect(fs.readdirSync(dir).filter((f) => !/^app\.db(-wal|-shm)?$/.test(f))).toEqual(['copy.db']);
  });

  it('a backup that cannot be written leaves nothing behind', { timeout: 60_000 }, async (ctx) => {
    const small = path.join(dir, 'small');
    fs.mkdirSync(small);
    try {
      // Two megabytes cannot hold a database of over 35, so the backup runs out of space midway.
      // Mounting needs privileges, and without them the test is skipped.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', small], { stdio: 'ignore' });
    } catch {
      return ctx.skip('no tmpfs mount on this machine');
    }
    try {
      await expect(admin('backup', path.join(small, 'copy.db'))).rejects.toThrow(/full/i);
      expect(fs.readdirSync(small)).toEqual([]);
    } finally {
      // The lazy unmount detaches even a busy mount, so that afterAll can remove the directory.
      execFileSync('umount', ['-l', small]);
    }
  });
});
