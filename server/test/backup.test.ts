// Backups of the SQLite database: taken online while a server process serves the model run, refused
// over a running server, checked before they are restored, and restored with every invariant holding.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { commands } from '../src/cli/commands.js';
import { onPostgres } from './helper.js';
import { describeRun, modelRun } from './model/run.js';
import { checkInvariants } from './model/invariants.js';
import type { World } from './model/world.js';

/**
 * One directory for all tests here; later tests read the backup that the first one leaves in it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Runs a command with no open database: it gets only the config, whose URL is the file's path and
 * whose data directory is the file's folder.
 */
const admin = (databaseUrl: string, name: string, ...args: string[]) => commands[name]!.run({ db: undefined as never, config: loadConfig({}, { databaseUrl, dataDir: path.dirname(databaseUrl) }), args });

describe.skipIf(onPostgres)('backup and restore', () => {
  const backup = path.join(dir, 'mid-run.db');

  it('backs up while the server serves the model run, refuses to restore over it, and restores a copy whose books balance', { timeout: 120_000 }, async () => {
    // Holds the backup started at step 10 without awaiting it, so the model run goes on writing;
    // step 25 collects the result.
    let taking: Promise<unknown> | null = null;
    let refused = '';
    const r = await modelRun({
      seed: 77,
      steps: 40,
      target: { child: true },
      async afterStep(step, t) {
        // the copy runs while the next steps' users keep writing
        if (step === 10) taking = admin(t.databaseUrl, 'backup', backup);
        if (step === 25) {
          expect(String(await taking)).toMatch(/^backed up .* schema version \d+, \d+ bytes, integrity ok/);
          // Success and failure both become text here, so a restore that wrongly went through
          // would fail the match after the run.
          refused = await admin(t.databaseUrl, 'restore', backup).then(String, (e: Error) => e.message);
          await expect(admin(t.databaseUrl, 'backup', backup), 'an existing file is never overwritten').rejects.toThrow(/exists already/);
        }
      },
    });
    expect(r.failure?.problems ?? [], describeRun(r, 'model run under a backup')).toEqual([]);
    expect(refused).toMatch(/A server is running on .*: stop it first/);

    const place = path.join(dir, 'restored', 'app.db');
    fs.mkdirSync(path.dirname(place));
    // The first restore replaces an empty file; the second, at the end, replaces a filled database
    // and must say where that one was kept.
    fs.writeFileSync(place, '');
    expect(String(await admin(place, 'restore', backup))).toMatch(/^restored .* \(schema version \d+\)/);
    const handle = openDatabase(place);
    try {
      expect(await checkInvariants({ deps: { db: handle.db } } as World)).toEqual([]);
      // Books with no entries would balance too, so the copy must hold some wallet entries.
      const n = await handle.db.selectFrom('wallet_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(n.n)).toBeGreaterThan(0);
    } finally {
      // Closed before the second restore replaces the same file.
      await handle.close();
    }
    // restoring over a database keeps the one it replaced
    expect(String(await admin(place, 'restore', backup))).toMatch(/the database it replaced is kept as .*before-restore-/);
  });

  // The files are built by functions because the backup does not exist yet when this table is
  // read.
  it.each([
    ['a missing file', () => path.join(dir, 'nothing.db'), /does not exist/],
    ['a text file', () => (fs.writeFileSync(path.join(dir, 'notes.txt'), 'hello\n'.repeat(200)), path.join(dir, 'notes.txt')), /not a SQLite database/],
    ['a database of something else', () => {
      const f = path.join(dir, 'other.db');
      const db = new SQLite(f);
      db.exec('create table t (x)');
      db.close();
      return f;
    }, /not a database of this server/],
    ['a backup from a newer server', () => {
      const f = path.join(dir, 'newer.db');
      fs.copyFileSync(backup, f);
      const db = new SQLite(f);
      // Everything else in the copy is a good backup, so only the version can be the ground for
      // refusing it.
      db.prepare('insert into schema_migrations (version, name, applied_at) values (999, ?, 0)').run('future');
      db.close();
      return f;
    }, /schema version 999, newer than this server's/],
    ['a damaged copy', () => {
      const f = path.join(dir, 'damaged.db');
      // Every 97th byte from 12288 on is changed, up to byte 163840 or the end. Adding 41 modulo
      // 256 never leaves a byte as it was: 250 becomes 35.
      const bytes = fs.readFileSync(backup);
      // scribble over pages past the header
      for (let i = 4096 * 3; i < Math.min(bytes.length, 4096 * 40); i += 97) bytes[i] = (bytes[i]! + 41) & 0xff;
      fs.writeFileSync(f, bytes);
      return f;
    }, /damaged|not a SQLite database/],
  ])('refuses to restore %s and leaves the database alone', async (_what, make, why) => {
    const place = path.join(dir, 'keep', 'app.db');
    fs.mkdirSync(path.dirname(place), { recursive: true });
    // Copied once and then shared by all rows; each row compares the bytes with what it found
    // itself.
    if (!fs.existsSync(place)) fs.copyFileSync(backup, place);
    const before = fs.readFileSync(place);
    await expect(admin(place, 'restore', make())).rejects.toThrow(why);
    expect(fs.readFileSync(place).equals(before)).toBe(true);
  });

  it('sends PostgreSQL to pg_dump and pg_restore', async () => {
    // The path given to backup exists by now, yet the answer must be about the kind of database,
    // not about the file.
    for (const name of ['backup', 'restore']) await expect(admin('postgres://u:p@127.0.0.1/db', name, backup)).rejects.toThrow(/pg_dump .* pg_restore/);
  });
});
