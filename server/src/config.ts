// Settings come from the environment; every one has a default that runs the app on one machine.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { defaultTimeLimits, type DbTimeLimits } from './db/timeLimits.js';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** sqlite file path or a postgres:// URL */
  databaseUrl: string;
  /** image-host prefix and the origin stored paths are served under, without a trailing slash */
  publicOrigin: string;
  logLevel: string;
  /** seed demo content into a new database */
  demoData: boolean;
  appDist: string;
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  sessionDays: number;
  bodyLimitBytes: number;
  /** minutes an SMS code stays valid; never more than 10 */
  smsCodeTtlMinutes: number;
  /** seconds before the same number may get another code */
  smsResendSeconds: number;
  /** codes one number may get per calendar day (Asia/Shanghai) */
  smsDailyPerMobile: number;
  /** codes one client address may request per calendar day */
  smsDailyPerIp: number;
  /** wrong passwords for one number within the window before sign-in is locked */
  loginFailMax: number;
  loginFailWindowMinutes: number;
  loginLockMinutes: number;
  /** wrong passwords one client address may send within the window, over all numbers */
  loginFailMaxPerIp: number;
  /** extra wait per repeated wrong password before the answer, in ms */
  loginSlowdownMs: number;
  /** wrong payment passwords in a row before payments are locked */
  payFailMax: number;
  payLockHours: number;
  /** password and payment password of every demo account */
  demoPassword: string;
  demoPayPassword: string;
  /** argon2id cost of login passwords */
  argon2MemoryKib: number;
  argon2TimeCost: number;

  // ---- defences against abuse: proxies, slow clients, headers, upload volume, keys
  /**
   * Which proxies' X-Forwarded-For is believed: false none; a number n: the n hops nearest the server;
   * a list: those proxy addresses or CIDR ranges. The client address is the one the trusted proxies saw.
   */
  trustProxy: false | number | string[];
  /** an operation's request, body included, must arrive within this */
  requestTimeoutSeconds: number;
  /** an upload must arrive within this */
  uploadTimeoutSeconds: number;
  /** a connection with nothing sent or received for this long is closed */
  idleTimeoutSeconds: number;
  /** open connections one process holds at most */
  maxConnections: number;
  /** open connections of one client address (the socket's; a trusted proxy's are not counted) */
  maxConnectionsPerIp: number;
  /** connections (behind a trusted proxy: requests) of one client address still sending their request */
  maxUnfinishedPerIp: number;
  /** extra image origins the app may load (map tiles), besides its own and the image host */
  cspImgSrc: string[];
  /** extra origins the app may call (an API on another host), besides its own */
  cspConnectSrc: string[];
  /** uploads per user per minute */
  /** requests per minute to the API: every operation, per sign-in token and per client address */
  rateGeneralPerToken: number;
  rateGeneralPerIp: number;
  /** the stricter group limits (SMS, sign-in, payment password, uploads, feedback, publishing), per group and minute */
  rateStrictPerToken: number;
  rateStrictPerIp: number;
  uploadsPerMinute: number;
  /** bytes one user may upload per calendar day */
  uploadDailyBytes: number;
  /** a keys file kept outside the data directory (production without keys in the environment) */
  secretsFile: string;
  /** car-care timers: a directed order no shop took, an open request nobody grabbed, unconfirmed work */
  xihuDirectedExpireMinutes: number;
  xihuOpenExpireHours: number;
  xihuAutoConfirmDays: number;
  /** open wash requests a shop's board shows: within this distance of the board's position */
  xihuGrabRadiusKm: number;
  /** seconds a new open request is shown only to shops with a membership */
  xihuVipHeadStartSeconds: number;
  /** driving: days after which a submitted trip within its reservation is confirmed by the timer */
  daijiaAutoConfirmDays: number;
  /** seconds between two runs of the order timers; 0 turns them off on this instance */
  sweepIntervalSeconds: number;
  /** chat relay: sign-in signature lifetime, largest message, sends per second per connection,
   * open connections per user (per instance), heartbeat interval, messages per history page */
  chatSignDays: number;
  chatMaxMessageBytes: number;
  chatMessagesPerSecond: number;
  chatConnectionsPerUser: number;
  chatHeartbeatSeconds: number;
  chatHistoryPageSize: number;
  /** user centre: saved addresses per user, feedback messages per user per calendar day */
  addressMaxPerUser: number;
  feedbackDailyMax: number;

  // ---- wallet: payment providers, recharge expiry, private files
  /** the sandbox provider pays without real money: on by default with demo data, refused at start without it */
  paySandbox: boolean;
  /** where a provider's payment page sends the phone back (the wallet) */
  payReturnUrl: string;
  /** an unpaid recharge closes after this */
  rechargeExpireMinutes: number;
  /** Alipay (phone-website payment): on when app id and both keys are set; keys as PEM text or a file path */
  alipay: { appId: string; privateKey: string; alipayPublicKey: string; sellerId: string; gateway: string };
  /** WeChat Pay API v3 (H5 payment): on when every field is set */
  wechatpay: { mchId: string; appId: string; serial: string; privateKey: string; apiV3Key: string; platformSerial: string; platformPublicKey: string };
  /** how long a signed URL of a private file (identity photos) is valid */
  privateUrlTtlSeconds: number;
  /** operator console: a staff session ends after this long without a request, and after staffSessionHours at most */
  staffIdleMinutes: number;
  staffSessionHours: number;
  /** wrong passwords or codes in a row before a staff account is locked for staffLockMinutes */
  staffFailMax: number;
  staffLockMinutes: number;
  /** console adjustments and refunds above this many cents need a second operator (MONEY_SECOND_OPERATOR_YUAN) */
  moneySecondOperatorCents: number;
  /** the built console, served at /console/ */
  consoleDist: string;
  /** time limits against a hanging database (db/database.ts) */
  dbLimits: DbTimeLimits;

  // ---- web push (modules/push/)
  /** the VAPID contact push services see: an https: URL or a mailto: address */
  pushSubject: string;
  /** plain http to a loopback push endpoint (tests' local receiver); off, every endpoint must be https on a named host */
  pushAllowLoopback: boolean;
  /** tries of one push before it is given up; a wait for an answer */
  pushMaxAttempts: number;
  pushTimeoutSeconds: number;
}

/** PEM text as it is, or read from the file it names */
const pem = (v: string | undefined): string => {
  const text = (v ?? '').trim();
  if (!text || text.includes('-----BEGIN')) return text.replace(/\\n/g, '\n');
  try {
    return fs.readFileSync(text, 'utf8');
  } catch {
    return '';
  }
};

/** "0"/"" none, "n" hops, else a comma list of proxy addresses or ranges; "true" is read as one hop. */
export function parseTrustProxy(v: string | undefined): Config['trustProxy'] {
  const text = (v ?? '').trim();
  if (['', '0', 'false', 'no', 'off'].includes(text.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(text.toLowerCase())) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

const list = (v: string | undefined) => (v ?? '').split(/[\s,]+/).filter(Boolean);

const num = (v: string | undefined, d: number): number => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d;
};

const flag = (v: string | undefined, d: boolean): boolean =>
  v === undefined || v === '' ? d : !['0', 'false', 'no', 'off'].includes(v.toLowerCase());

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = num(env.PORT, 8080);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'app.db'),
    publicOrigin: (env.PUBLIC_ORIGIN || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    demoData: flag(env.DEMO_DATA, true),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    uploadImageMaxBytes: num(env.UPLOAD_IMAGE_MAX_MB, 10) * 1024 * 1024,
    uploadVideoMaxBytes: num(env.UPLOAD_VIDEO_MAX_MB, 100) * 1024 * 1024,
    sessionDays: num(env.SESSION_DAYS, 30),
    bodyLimitBytes: num(env.BODY_LIMIT_KB, 256) * 1024,
    smsCodeTtlMinutes: Math.min(num(env.SMS_CODE_TTL_MINUTES, 5), 10),
    smsResendSeconds: num(env.SMS_RESEND_SECONDS, 60),
    smsDailyPerMobile: num(env.SMS_DAILY_PER_MOBILE, 10),
    smsDailyPerIp: num(env.SMS_DAILY_PER_IP, 50),
    loginFailMax: num(env.LOGIN_FAIL_MAX, 5),
    loginFailWindowMinutes: num(env.LOGIN_FAIL_WINDOW_MINUTES, 15),
    loginLockMinutes: num(env.LOGIN_LOCK_MINUTES, 15),
    loginFailMaxPerIp: num(env.LOGIN_FAIL_MAX_PER_IP, 50),
    loginSlowdownMs: num(env.LOGIN_SLOWDOWN_MS, 500),
    payFailMax: num(env.PAY_FAIL_MAX, 5),
    payLockHours: num(env.PAY_LOCK_HOURS, 3),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demoPayPassword: env.DEMO_PAY_PASSWORD || '135790',
    // the OWASP minimum for argon2id: 19 MiB, 2 passes, one lane
    argon2MemoryKib: num(env.ARGON2_MEMORY_KIB, 19456),
    argon2TimeCost: num(env.ARGON2_TIME_COST, 2),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    requestTimeoutSeconds: num(env.REQUEST_TIMEOUT_SECONDS, 30),
    uploadTimeoutSeconds: num(env.UPLOAD_TIMEOUT_SECONDS, 300),
    idleTimeoutSeconds: num(env.IDLE_TIMEOUT_SECONDS, 30),
    maxConnections: num(env.MAX_CONNECTIONS, 2000),
    maxConnectionsPerIp: num(env.MAX_CONNECTIONS_PER_IP, 1000),
    maxUnfinishedPerIp: num(env.MAX_UNFINISHED_PER_IP, 256),
    cspImgSrc: list(env.CSP_IMG_SRC),
    cspConnectSrc: list(env.CSP_CONNECT_SRC),
    rateGeneralPerToken: num(env.RATE_PER_MINUTE_TOKEN, 300),
    rateGeneralPerIp: num(env.RATE_PER_MINUTE_IP, 1200),
    rateStrictPerToken: num(env.RATE_STRICT_PER_MINUTE_TOKEN, 20),
    rateStrictPerIp: num(env.RATE_STRICT_PER_MINUTE_IP, 60),
    uploadsPerMinute: num(env.UPLOAD_PER_MINUTE, 20),
    uploadDailyBytes: num(env.UPLOAD_DAILY_MB, 500) * 1024 * 1024,
    secretsFile: env.SECRETS_FILE ? path.resolve(env.SECRETS_FILE) : '',
    xihuDirectedExpireMinutes: num(env.XIHU_DIRECTED_EXPIRE_MINUTES, 120),
    xihuOpenExpireHours: num(env.XIHU_OPEN_EXPIRE_HOURS, 24),
    xihuAutoConfirmDays: num(env.XIHU_AUTO_CONFIRM_DAYS, 7),
    xihuGrabRadiusKm: num(env.XIHU_GRAB_RADIUS_KM, 30),
    xihuVipHeadStartSeconds: num(env.XIHU_VIP_HEAD_START_SECONDS, 60),
    daijiaAutoConfirmDays: num(env.DAIJIA_AUTO_CONFIRM_DAYS, 7),
    sweepIntervalSeconds: num(env.SWEEP_INTERVAL_SECONDS, 60),
    chatSignDays: num(env.CHAT_SIGN_DAYS, 7),
    chatMaxMessageBytes: num(env.CHAT_MAX_MESSAGE_BYTES, 8192),
    chatMessagesPerSecond: num(env.CHAT_MESSAGES_PER_SECOND, 10),
    chatConnectionsPerUser: num(env.CHAT_CONNECTIONS_PER_USER, 5),
    chatHeartbeatSeconds: num(env.CHAT_HEARTBEAT_SECONDS, 30),
    chatHistoryPageSize: num(env.CHAT_HISTORY_PAGE_SIZE, 15),
    addressMaxPerUser: num(env.ADDRESS_MAX_PER_USER, 20),
    feedbackDailyMax: num(env.FEEDBACK_DAILY_MAX, 5),
    paySandbox: flag(env.PAY_SANDBOX, overrides.demoData ?? flag(env.DEMO_DATA, true)),
    payReturnUrl: env.PAY_RETURN_URL || '',
    rechargeExpireMinutes: num(env.RECHARGE_EXPIRE_MINUTES, 30),
    alipay: { appId: env.ALIPAY_APP_ID || '', privateKey: pem(env.ALIPAY_PRIVATE_KEY), alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY), sellerId: env.ALIPAY_SELLER_ID || '', gateway: env.ALIPAY_GATEWAY || '' },
    wechatpay: { mchId: env.WECHATPAY_MCH_ID || '', appId: env.WECHATPAY_APP_ID || '', serial: env.WECHATPAY_SERIAL || '', privateKey: pem(env.WECHATPAY_PRIVATE_KEY), apiV3Key: env.WECHATPAY_API_V3_KEY || '', platformSerial: env.WECHATPAY_PLATFORM_SERIAL || '', platformPublicKey: pem(env.WECHATPAY_PLATFORM_PUBLIC_KEY) },
    privateUrlTtlSeconds: num(env.PRIVATE_URL_TTL_SECONDS, 600),
    staffIdleMinutes: num(env.STAFF_IDLE_MINUTES, 30),
    staffSessionHours: num(env.STAFF_SESSION_HOURS, 12),
    staffFailMax: num(env.STAFF_FAIL_MAX, 5),
    staffLockMinutes: num(env.STAFF_LOCK_MINUTES, 15),
    // a console adjustment or refund above this amount waits for a second operator's approval
    moneySecondOperatorCents: Math.round(num(env.MONEY_SECOND_OPERATOR_YUAN, 500) * 100),
    consoleDist: path.resolve(env.CONSOLE_DIST || path.join(repoRoot, 'console/dist')),
    dbLimits: {
      connectTimeoutMs: num(env.DB_CONNECT_TIMEOUT_SECONDS, defaultTimeLimits.connectTimeoutMs / 1000) * 1000,
      statementTimeoutMs: num(env.DB_STATEMENT_TIMEOUT_SECONDS, defaultTimeLimits.statementTimeoutMs / 1000) * 1000,
      idleInTransactionTimeoutMs: num(env.DB_IDLE_IN_TRANSACTION_SECONDS, defaultTimeLimits.idleInTransactionTimeoutMs / 1000) * 1000,
      sqliteBusyTimeoutMs: num(env.SQLITE_BUSY_TIMEOUT_MS, defaultTimeLimits.sqliteBusyTimeoutMs),
    },
    pushSubject: env.PUSH_SUBJECT || '',
    pushAllowLoopback: flag(env.PUSH_ALLOW_LOOPBACK, false),
    pushMaxAttempts: num(env.PUSH_MAX_ATTEMPTS, 8),
    pushTimeoutSeconds: num(env.PUSH_TIMEOUT_SECONDS, 10),
    ...overrides,
  };
  return config;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);
