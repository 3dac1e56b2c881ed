import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface ServiceConfig {
  /** 'production' refuses demo data and keeps development aids (the SMS outbox) off. */
  mode: 'development' | 'production' | 'test';
  /** Service processes sharing the port and the database file (SERVICE_PROCESSES); threads are divided among them. */
  processes: number;
  dbFile: string;
  /**
   * The PostgreSQL database the service runs on instead of the file (DATABASE_URL); several
   * service instances may share it. It holds a password: never logged, see `shownDatabase`.
   */
  databaseUrl?: string;
  /** Where uploaded pictures are kept. */
  uploadDir: string;
  /** Where the demo SMS sender writes codes in development. */
  outboxFile: string;
  /** The built client served at `/`; absent means no client is served. */
  staticDir?: string;
  /** Password of every seeded demo account. */
  demoPassword: string;
  /** Seed demo data into an empty database. */
  seed: boolean;
  /** Version records answered by `version`. */
  versions: { android: { v: string; url: string }; ios: { v: string; url: string } };
  /** scrypt cost (N = 2^log2N). Tests use a cheaper one so start-up and sign-ins stay fast. */
  scryptLog2N: number;
  /** How long a session lives: since its last request, and since it began; how many an account keeps. */
  sessions: { idleMs: number; maxAgeMs: number; perAccount: number };
  /** Guessing, sending and reading limits; see security/limits.ts for what each one bounds. */
  limits: Limits;
  /**
   * Whether WeChat sign-in takes the open id it is sent on trust (no WeChat server is reachable
   * here). Only outside production, and by default only while the service listens on loopback.
   */
  wechatTrustOpenid: boolean;
  /** Request and connection timeouts of the HTTP server, in milliseconds. */
  timeouts: { requestMs: number; connectionMs: number; keepAliveMs: number };
  /** The identity-card readers; see ocr/pool.ts. */
  cardReader: CardReaderConfig;
  /**
   * The operator console: its built files (served at /console), how long a sign-in lasts idle and
   * at most, the origin its pages come from (unset: the request's own host), and the key that
   * seals the operators' authenticator secrets (empty in production unless set: no sign-in then).
   */
  console: { dir?: string; idleMs: number; maxAgeMs: number; origin?: string; secretKey: string };
}

export interface CardReaderConfig {
  /** Reader threads (reads at once). */
  readers: number;
  /** Time limit of one read, once its reader is ready. */
  readMs: number;
  /** How long a read waits for a reader, and how many may wait, before "busy". */
  waitMs: number;
  maxWaiting: number;
  /** Reads one account may have made per day; a picture read before answers again for free. */
  readsPerDay: number;
}

/**
 * Service processes sharing one port (SERVICE_PROCESSES). By default one in development and
 * test: one set of logs, one process for a debugger, a restart that takes a moment, and the
 * demo's few users. In production half the cores, two to eight: the HTTP work of each request
 * (parsing, the hand-over to a read worker, compression, writing) is its process's main thread,
 * the largest share of most requests, and the read workers, hashing and card threads take the
 * cores left.
 */
export function serviceProcesses(
  env: NodeJS.ProcessEnv = process.env,
  mode: ServiceConfig['mode'] = 'development',
  cores = availableParallelism(),
): number {
  const n = Number(env.SERVICE_PROCESSES);
  if (env.SERVICE_PROCESSES !== undefined && Number.isInteger(n) && n >= 1) return Math.min(n, 64);
  return mode === 'production' ? Math.max(2, Math.min(8, Math.floor(cores / 2))) : 1;
}

/** This process's share of `total` threads over `processes` processes: at least one unless the total is 0. */
export const share = (total: number, processes: number) =>
  total <= 0 ? 0 : Math.max(1, Math.floor(total / Math.max(1, processes)));

/** Half the cores, at least one and at most four: the readers leave the rest to requests, hashing and pictures. */
export const defaultCardReaders = (cores = availableParallelism()) => Math.max(1, Math.min(4, Math.floor(cores / 2)));

export interface Limits {
  /**
   * Sign-in failures of one account from one client before each further try waits, and before a
   * lock; the account alone and the client alone wait and lock only at these counts times their factor.
   */
  loginSlowAfter: number;
  loginLockAfter: number;
  loginLockMs: number;
  loginAccountFactor: number;
  loginClientFactor: number;
  /** Password hashes at once (threads), waiting beyond them, and running or waiting for one client. */
  hashThreads: number;
  hashQueue: number;
  hashesPerClient: number;
  /** Codes one client may ask for per window, and all clients together per minute. */
  codesPerClient: number;
  codesClientWindowMs: number;
  codesPerMinute: number;
  /** Codes one client may ask for one phone per day, and all clients that have not proved the phone together. */
  codesPerPhoneClient: number;
  codesPerPhoneDay: number;
  /** How long a right code or password marks the client as the phone's owner. */
  phoneProofMs: number;
  /** Wrong code guesses one client may make per window, and all clients on one code. */
  codeGuessesPerClient: number;
  codeGuessWindowMs: number;
  codeGuessesPerCode: number;
  /** Reads of lists that say where people are, per client per minute. */
  peopleReadsPerMinute: number;
  /** Uploads per client per minute, and per account per day (count and bytes). */
  uploadsPerClientMinute: number;
  uploadsPerAccountDay: number;
  uploadBytesPerAccountDay: number;
  /** Largest picture accepted, in pixels. */
  maxPixels: number;
  /** Wrong coupon write-off codes of one enterprise before each further try waits, and before a lock; the client alone at three times these. */
  writeOffSlowAfter: number;
  writeOffLockAfter: number;
  writeOffLockMs: number;
}

const int = (v: string | undefined, d: number) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : d);
const MIN = 60_000;
const isLoopback = (host: string | undefined) =>
  host === undefined || host === 'localhost' || host === '::1' || /^127\./.test(host);

export const ROOT = resolve(import.meta.dirname, '../..');

/** The database as a log line may name it: a PostgreSQL address without its password. */
export function shownDatabase(config: Pick<ServiceConfig, 'dbFile' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return config.dbFile;
  try {
    const u = new URL(config.databaseUrl);
    if (u.password) u.password = '***';
    u.search = '';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

/** Settings from the environment, with the documented defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const mode = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const dataDir = resolve(ROOT, 'data');
  // Half the machine at most, and four (each hash holds 128 MB at the default cost): the rest
  // keeps answering everything else.
  // Shared out among the service processes.
  const processes = serviceProcesses(env, mode);
  const hashThreads = share(
    Math.max(1, int(env.HASH_THREADS, Math.min(4, Math.floor(availableParallelism() / 2)))),
    processes,
  );
  return {
    mode,
    processes,
    dbFile: resolve(ROOT, env.DB_FILE ?? 'data/lumvo.db'),
    databaseUrl: env.DATABASE_URL || undefined,
    uploadDir: resolve(ROOT, env.UPLOAD_DIR ?? `${dataDir}/uploads`),
    outboxFile: resolve(ROOT, env.SMS_OUTBOX ?? `${dataDir}/sms-outbox.log`),
    staticDir: resolve(ROOT, env.STATIC_DIR ?? 'app/dist'),
    demoPassword: env.DEMO_PASSWORD ?? 'lumvo2026',
    seed: env.SEED !== '0',
    versions: {
      android: {
        v: env.VERSION_ANDROID ?? '1.0.3',
        url: env.VERSION_ANDROID_URL ?? 'https://lumvo.example/download/lumvo.apk',
      },
      ios: { v: env.VERSION_IOS ?? '1.0.3', url: env.VERSION_IOS_URL ?? 'https://lumvo.example/download/ios' },
    },
    // 2^17 with r=8 follows current guidance; tests pay 2^10 so a test run is not spent hashing.
    scryptLog2N: int(env.SCRYPT_LOG2N, mode === 'test' ? 10 : 17),
    sessions: {
      idleMs: int(env.SESSION_IDLE_MIN, 30 * 24 * 60) * MIN,
      maxAgeMs: int(env.SESSION_MAX_DAYS, 90) * 24 * 60 * MIN,
      perAccount: int(env.SESSIONS_PER_ACCOUNT, 5),
    },
    limits: {
      loginSlowAfter: int(env.LOGIN_SLOW_AFTER, 5),
      loginLockAfter: int(env.LOGIN_LOCK_AFTER, 10),
      loginLockMs: int(env.LOGIN_LOCK_MIN, 15) * MIN,
      loginAccountFactor: Math.max(1, int(env.LOGIN_ACCOUNT_FACTOR, 10)),
      loginClientFactor: Math.max(1, int(env.LOGIN_CLIENT_FACTOR, 3)),
      hashThreads,
      hashQueue: int(env.HASH_QUEUE, 4 * hashThreads),
      hashesPerClient: Math.max(1, int(env.HASHES_PER_CLIENT, 4)),
      codesPerClient: int(env.CODES_PER_CLIENT, 10),
      codesClientWindowMs: 60 * MIN,
      codesPerMinute: int(env.CODES_PER_MINUTE, 30),
      codesPerPhoneClient: int(env.CODES_PER_PHONE_CLIENT, 10),
      codesPerPhoneDay: int(env.CODES_PER_PHONE_DAY, 10),
      phoneProofMs: 30 * 24 * 60 * MIN,
      codeGuessesPerClient: int(env.CODE_GUESSES_PER_CLIENT, 10),
      codeGuessWindowMs: 60 * MIN,
      codeGuessesPerCode: 20,
      peopleReadsPerMinute: int(env.PEOPLE_READS_PER_MINUTE, 120),
      uploadsPerClientMinute: int(env.UPLOADS_PER_MINUTE, 20),
      uploadsPerAccountDay: int(env.UPLOADS_PER_DAY, 200),
      uploadBytesPerAccountDay: int(env.UPLOAD_MB_PER_DAY, 200) * 1024 * 1024,
      maxPixels: int(env.MAX_PICTURE_PIXELS, 40_000_000),
      writeOffSlowAfter: int(env.WRITEOFF_SLOW_AFTER, 5),
      writeOffLockAfter: int(env.WRITEOFF_LOCK_AFTER, 10),
      writeOffLockMs: int(env.WRITEOFF_LOCK_MIN, 15) * MIN,
    },
    wechatTrustOpenid:
      mode !== 'production' &&
      (env.WECHAT_TRUST_OPENID !== undefined ? env.WECHAT_TRUST_OPENID === '1' : isLoopback(env.HOST)),
    timeouts: { requestMs: 30_000, connectionMs: 60_000, keepAliveMs: 5_000 },
    cardReader: cardReaderFromEnv(env),
    console: {
      dir: resolve(ROOT, env.CONSOLE_DIR ?? 'console/dist'),
      idleMs: int(env.CONSOLE_IDLE_MIN, 30) * MIN,
      maxAgeMs: int(env.CONSOLE_MAX_HOURS, 12) * 60 * MIN,
      origin: env.CONSOLE_ORIGIN || undefined,
      secretKey:
        env.CONSOLE_SECRET_KEY && env.CONSOLE_SECRET_KEY.length >= 16
          ? env.CONSOLE_SECRET_KEY
          : mode === 'production'
            ? ''
            : 'lumvo-console-development-key',
    },
  };
}

function cardReaderFromEnv(env: NodeJS.ProcessEnv): CardReaderConfig {
  const readers = Math.min(16, Math.max(1, int(env.CARD_READERS, defaultCardReaders())));
  return {
    readers,
    readMs: Math.max(1, int(env.CARD_READ_MS, 12_000)),
    // A read waits at most 15 s and reads at most readMs, so it is answered well before the connection's 60 s.
    waitMs: 15_000,
    maxWaiting: readers * 4,
    readsPerDay: int(env.CARD_READS_PER_DAY, 20),
  };
}
