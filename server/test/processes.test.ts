// Real server processes: one per SQLite file, production keys from outside the data folder, private
// database files, and two instances on one PostgreSQL database sharing every limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres } from './helper.js';
import { smsCodeIn, startServerProcess, type ServerProcess } from './serverProcess.js';

// the VAPID key is a P-256 key, not any text
const VAPID_PRIVATE_KEY = webpush.generateVAPIDKeys().privateKey;

/**
 * Counts equal messages: ['a', '', 'a'] gives { a: 2, '': 1 }. A message that never came has no
 * key, so it reads as undefined and not 0.
 */
const tally = (msgs: string[]) => msgs.reduce<Record<string, number>>((m, k) => ((m[k] = (m[k] ?? 0) + 1), m), {});
/**
 * Turns a refused start into a plain result with its exit code and log. A start that unexpectedly
 * succeeds is stopped and reported as 0, so the test fails on the code without leaving a process
 * behind.
 */
const exitOf = (p: Promise<ServerProcess>) =>
  p.then(
    async (s) => (await s.stop(), { exitCode: 0, log: [] as string[] }),
    (e: { exitCode?: number; log?: string[] }) => ({ exitCode: e.exitCode, log: e.log ?? [] }),
  );

describe.skipIf(onPostgres)('on one SQLite file', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-proc-'));
  let first: ServerProcess;
  beforeAll(async () => {
    first = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '' });
  });
  afterAll(async () => {
    // The optional call covers a first start that failed, which leaves nothing to stop.
    await first?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses to start a second server process', async () => {
    // Same data folder as the process that is still running, which is what the refusal depends on.
    const second = await exitOf(startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '' }));
    expect(second.exitCode).toBe(1);
    expect(second.log.join('\n')).toContain('SQLite serves one server process only');
  });

  it('keeps the database, its companions and the keys readable by the server only', () => {
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 0o44 and
    // fail. The -wal and -shm files exist while the first server holds the database open, and
    // statSync throws if one is missing.
    for (const f of ['app.db', 'app.db-wal', 'app.db-shm', 'secrets.json']) expect(fs.statSync(path.join(dataDir, f)).mode & 0o077).toBe(0);
  });
});

describe.skipIf(onPostgres)('a production start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'luting-prod-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Each text key is padded to 40 characters and starts differently, so no two are equal.
  const keys = { PAY_PASSWORD_KEY: 'k1-'.padEnd(40, 'x'), SMS_CODE_KEY: 'k2-'.padEnd(40, 'y'), CHAT_SECRET_KEY: 'k3-'.padEnd(40, 'z'), CARD_KEY: 'k4-'.padEnd(40, 'c'), MEDIA_SIGN_KEY: 'k5-'.padEnd(40, 'm'), PAY_SANDBOX_KEY: 'k6-'.padEnd(40, 's'), VAPID_PRIVATE_KEY };
  // The same names as in `keys`, all blank, for starts that must find their keys elsewhere or be
  // refused.
  const noKeys = { PAY_PASSWORD_KEY: '', SMS_CODE_KEY: '', CHAT_SECRET_KEY: '', CARD_KEY: '', MEDIA_SIGN_KEY: '', PAY_SANDBOX_KEY: '', VAPID_PRIVATE_KEY: '' };

  it('is refused with a clear message while the keys would sit in the data folder', async () => {
    // Two ways for keys to end up in the data folder: no SECRETS_FILE named at all, and one that
    // points inside it.
    for (const extra of [{}, { SECRETS_FILE: path.join(dataDir, 'keys.json') }] as Record<string, string>[]) {
      const r = await exitOf(startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', ...noKeys, ...extra }));
      expect(r.exitCode).toBe(1);
      expect(r.log.join('\n')).toMatch(/Not starting: Production mode \(DEMO_DATA=0\) needs its keys from outside the data directory: set PAY_PASSWORD_KEY, SMS_CODE_KEY, CHAT_SECRET_KEY/);
    }
    // The refusal has to come before any key is written, or a refused start would leave a secrets
    // file behind.
    expect(fs.existsSync(path.join(dataDir, 'secrets.json'))).toBe(false);
  });

  it('is refused with the sandbox payment provider switched on', async () => {
    for (const on of ['1', 'true']) {
      // All keys are supplied here, so the sandbox switch is the only reason left to refuse.
      const r = await exitOf(startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', PAY_SANDBOX: on, ...keys }));
      expect(r.exitCode).toBe(1);
      expect(r.log.join('\n')).toContain('Not starting: PAY_SANDBOX is on in production mode (DEMO_DATA=0)');
    }
  });

  it('starts with the keys in the environment or in a file outside the data folder', async () => {
    const withEnv = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', ...keys });
    // Stopped before the next start, because both use one data folder and a SQLite file takes one
    // server process.
    await withEnv.stop();
    // Only the folder is made here. The server has to create keys.json itself, and the mode check
    // below would throw if it had not.
    const outside = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'luting-keys-')), 'keys.json');
    const withFile = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: '', DEMO_DATA: '0', ...noKeys, SECRETS_FILE: outside });
    await withFile.stop();
    expect(fs.statSync(outside).mode & 0o077).toBe(0);
    fs.rmSync(path.dirname(outside), { recursive: true, force: true });
  });
});

describe.runIf(onPostgres)('two instances on one PostgreSQL database', () => {
  const url = process.env.TEST_DATABASE_URL!;
  // A random schema keeps this run apart from others on the same database. Six bytes give twelve
  // hex digits, and the `t_` prefix makes the name valid unquoted, as the queries below insert it
  // directly.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'luting-pg2-')));
  let a: ServerProcess;
  let b: ServerProcess;
  // A function, because a and b are assigned only in beforeAll.
  const both = () => [a, b];

  beforeAll(async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    // Each instance gets its own data folder but the same schema, set through the search_path
    // option in the connection URL. The option is joined with & when the URL already has a query,
    // otherwise with ?.
    const env = (dir: string) => ({
      DATA_DIR: dir,
      DATABASE_URL: `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      SMS_DAILY_PER_IP: '20',
      LOGIN_SLOWDOWN_MS: '0',
      // hundreds of guesses from one address are the point here: the request rates stand aside
      RATE_STRICT_PER_MINUTE_IP: '100000',
      RATE_STRICT_PER_MINUTE_TOKEN: '100000',
      // both instances share their keys, as production requires
      PAY_PASSWORD_KEY: 'shared-pay-key',
      SMS_CODE_KEY: 'shared-sms-key',
      CHAT_SECRET_KEY: 'shared-chat-key',
      CARD_KEY: 'shared-card-key',
      MEDIA_SIGN_KEY: 'shared-media-key',
      PAY_SANDBOX_KEY: 'shared-sandbox-key',
      VAPID_PRIVATE_KEY,
    });
    a = await startServerProcess(env(dirs[0]!));
    // The second instance starts only when the first is up, so the two never meet an empty schema
    // at the same time.
    b = await startServerProcess(env(dirs[1]!));
  }, 60_000);
  afterAll(async () => {
    // Both servers stop before the schema is dropped, so no open connection of theirs still uses
    // its tables.
    await Promise.all([a?.stop(), b?.stop()]);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** `n` requests spread over both instances, all started together. */
  const spread = (n: number, one: (server: ServerProcess, i: number) => Promise<string>) =>
    Promise.all(Array.from({ length: n }, (_, i) => one(both()[i % 2]!, i)));

  it('share the sign-in lock: of 200 guesses over both at most five are compared, the right one among them refused', async () => {
    // Even requests go to a and odd ones to b, 100 each, so the right password at 101 reaches b
    // among the wrong guesses.
    const answers = await spread(200, (s, i) => s.post('/api/user/login', { mobile: '13800000001', password: i === 101 ? 'demo1234' : 'wrong1234' }).then((r) => r.msg));
    const t = tally(answers);
    // An empty message would mean that a sign-in went through.
    expect(t['']).toBeUndefined();
    expect(t['手机号或密码错误']).toBe(4);
    // Asked of one instance after the rush: the lock still holds, even for the right password.
    expect((await a.post('/api/user/login', { mobile: '13800000001', password: 'demo1234' })).msg).toMatch(/^密码错误次数过多/);
  });

  it('share the tries of a code: 100 resets over both compare five, the right code among them is refused', async () => {
    expect((await a.post('/api/sms/send', { mobile: '13800000002', event: 'reset_password' })).code).toBe(1);
    // The code is read from the log of a, the instance that was asked to send it.
    const code = await smsCodeIn(a.log, '13800000002');
    // Must differ from the real code, so a code of 000000 is answered with 000001.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = await spread(100, (s, i) =>
      s.post('/api/user/resetPassword', { mobile: '13800000002', new_password: 'new12345', confirm_new_password: 'new12345', captcha: i === 31 ? code : wrong }).then((r) => r.msg),
    );
    // The counts add up to 100: four wrong tries, a fifth that uses up the code, and 95 that find
    // it gone, the right code at 31 being one of the refused.
    expect(tally(answers)).toEqual({ 验证码错误: 4, '验证码错误次数过多，请重新获取': 1, '验证码已失效，请重新获取': 95 });
    // The old password still signs in on the other instance, so no reset took effect.
    expect((await b.post('/api/user/login', { mobile: '13800000002', password: 'demo1234' })).code).toBe(1);
  });

  it('share the SMS caps: one code a minute per number, the daily cap of an address', async () => {
    // Ten requests per instance for one number; 19 of the 20 must be turned down.
    const sameNumber = await spread(20, (s) => s.post('/api/sms/send', { mobile: '13955550001', event: 'register' }).then((r) => String(r.code)));
    expect(sameNumber.filter((c) => c === '1')).toHaveLength(1);
    // Forty different numbers, 13955551000 to 13955551039, so the limit per number plays no part
    // and only the address cap can refuse.
    const manyNumbers = await spread(40, (s, i) => s.post('/api/sms/send', { mobile: `139555510${String(i).padStart(2, '0')}`, event: 'register' }).then((r) => String(r.code)));
    // two codes of this address went out before: the reset's and the one above
    expect(manyNumbers.filter((c) => c === '1')).toHaveLength(18);
  });
});
