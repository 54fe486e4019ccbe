// Backups of the SQLite database: a consistent copy taken online while the server runs, and a checked
// restore that refuses while a server holds the database. On PostgreSQL pg_dump and pg_restore do
// both (README).
import fs from 'node:fs';
import { systemClock } from '../deps.js';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { isPostgresUrl } from '../config.js';
import { holdSqliteFile } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';
import { StartupRefusal } from '../startup.js';
import { need, type Command } from './command.js';

const ON_POSTGRES = 'The database is PostgreSQL: back it up with pg_dump and restore it with pg_restore (see the README).';
const latestVersion = Math.max(...migrations.map((m) => m.version));

/** What a backup file holds, or why it cannot be restored. */
export function inspectBackup(file: string): { version: number; bytes: number } {
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist`);
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`${file} is not a SQLite database (${(e as Error).message})`);
  }
  try {
    let check: string;
    try {
      check = String(db.pragma('integrity_check', { simple: true }));
    } catch (e) {
      throw new Error(`${file} is not a SQLite database (${(e as Error).message})`);
    }
    if (check !== 'ok') throw new Error(`${file} is damaged: integrity check says ${check}`);
    const hasTable = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'schema_migrations'").get();
    if (!hasTable) throw new Error(`${file} is not a database of this server (no schema version)`);
    const version = Number((db.prepare('select max(version) as v from schema_migrations').get() as { v: number | null }).v ?? 0);
    if (version < 1) throw new Error(`${file} is not a database of this server (no migration applied)`);
    if (version > latestVersion) throw new Error(`${file} has schema version ${version}, newer than this server's ${latestVersion}: restore it with the server version that made it`);
    return { version, bytes: fs.statSync(file).size };
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent snapshot of the database `from` to the new file `to`. VACUUM INTO copies inside
 * one read transaction, so writers beside it neither restart nor disturb it (the backup API starts
 * over whenever a page it copied changes, and under steady writes never ends). The copy goes into a
 * temporary name beside `to`, created 0600 before the first byte, is checked, and only then takes its
 * name (a link, so a file that appeared there meanwhile is never replaced); any failure removes it.
 */
const syncFolder = (dir: string) => {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
};

function snapshot(from: string, to: string): { version: number; bytes: number } {
  const partial = path.join(path.dirname(to), `.${path.basename(to)}.partial-${randomBytes(6).toString('hex')}`);
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  try {
    const src = new SQLite(from, { readonly: true, fileMustExist: true });
    try {
      src.prepare('vacuum into ?').run(partial);
    } finally {
      src.close();
    }
    const found = inspectBackup(partial);
    const fd = fs.openSync(partial, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.linkSync(partial, to);
    syncFolder(path.dirname(to));
    return found;
  } finally {
    // SQLite leaves the copy's journal behind when the copy fails (a full disk)
    for (const f of [partial, `${partial}-journal`]) fs.rmSync(f, { force: true });
  }
}

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: '<file>  a consistent copy of the SQLite database, taken while the server runs',
    bare: true,
    async run({ config, args }) {
      if (isPostgresUrl(config.databaseUrl)) throw new Error(ON_POSTGRES);
      const file = path.resolve(need(args, 0, 'backup file'));
      if (fs.existsSync(file)) throw new Error(`${file} exists already; name a new file`);
      if (!fs.existsSync(config.databaseUrl)) throw new Error(`no database at ${path.resolve(config.databaseUrl)}`);
      const started = performance.now();
      const { version, bytes } = snapshot(config.databaseUrl, file);
      return `backed up ${path.resolve(config.databaseUrl)} to ${file}: schema version ${version}, ${bytes} bytes, integrity ok, ${((performance.now() - started) / 1000).toFixed(2)} s`;
    },
  },
  restore: {
    usage: '<file>  check a backup (integrity, schema version) and put it in place of the database; the server must be stopped',
    bare: true,
    async run({ config, args }) {
      if (isPostgresUrl(config.databaseUrl)) throw new Error(ON_POSTGRES);
      const file = path.resolve(need(args, 0, 'backup file'));
      const target = path.resolve(config.databaseUrl);
      if (file === target) throw new Error('the backup file is the database itself');
      const { version } = inspectBackup(file);
      // the server's own lock: while it is held a server runs on the file; holding it keeps one from starting meanwhile
      let release: () => void;
      try {
        release = holdSqliteFile(target);
      } catch (e) {
        if (e instanceof StartupRefusal) throw new Error(`A server is running on ${target}: stop it first, then restore.`);
        throw e;
      }
      try {
        let kept = '';
        if (fs.existsSync(target) && fs.statSync(target).size > 0) {
          kept = `${target}.before-restore-${new Date(systemClock() * 1000).toISOString().replace(/[:.]/g, '-')}`;
          snapshot(target, kept);
        }
        const src = new SQLite(file, { readonly: true, fileMustExist: true });
        try {
          await src.backup(target);
        } finally {
          src.close();
        }
        fs.chmodSync(target, 0o600);
        inspectBackup(target);
        return `restored ${file} (schema version ${version}) to ${target}${kept ? `; the database it replaced is kept as ${kept}` : ''}. The server migrates it to its own version at start.`;
      } finally {
        release();
      }
    },
  },
};
