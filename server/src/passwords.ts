import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEYLEN = 32;
const R = 8;
const P = 1;

// scrypt needs 128 * N * r bytes; leave room so a stored cost up to 2^17 always verifies.
const maxmemFor = (n: number) => 128 * n * R * 2 + 1024 * 1024;

/** Runs one scrypt; the service runs them on its own threads (security/hashing.ts). */
export type ScryptRun = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) => Promise<Buffer>;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const format = (n: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${n}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** Hashes off the event loop, so one sign-in never stalls every other request. */
export async function hashPassword(password: string, log2N: number, run: ScryptRun = scryptAsync): Promise<string> {
  const n = 2 ** log2N;
  const salt = randomBytes(16);
  const hash = await run(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: maxmemFor(n) });
  return format(n, salt, hash);
}

/** For the one hash the demo seed makes at start-up, inside its transaction. */
export function hashPasswordSync(password: string, log2N: number): string {
  const n = 2 ** log2N;
  const salt = randomBytes(16);
  return format(n, salt, scryptSync(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: maxmemFor(n) }));
}

const MAX_STORED_N = 2 ** 20;

/**
 * True when `password` matches `stored`. Without a usable stored hash it still spends one hash
 * of the current cost, so the time of an answer does not tell whether the account exists.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  log2N: number,
  run: ScryptRun = scryptAsync,
): Promise<boolean> {
  const [kind, n, salt, hash] = (stored ?? '').split('$');
  const cost = Number(n);
  const usable = kind === 'scrypt' && !!salt && !!hash && Number.isInteger(cost) && cost > 1 && cost <= MAX_STORED_N;
  if (!usable) {
    await hashPassword(password, log2N, run);
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const got = await run(password, Buffer.from(salt, 'base64'), expected.length, {
    N: cost,
    r: R,
    p: P,
    maxmem: maxmemFor(cost),
  });
  return timingSafeEqual(got, expected);
}

/** A random session token. */
export const newToken = () => randomBytes(24).toString('base64url');

/** Passwords tried first by anyone guessing; refused as new passwords. */
const COMMON = new Set([
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '654321',
  '987654321',
  '111111',
  '000000',
  '666666',
  '888888',
  '999999',
  '112233',
  '123123',
  '121212',
  '123321',
  '520520',
  '5201314',
  '1314520',
  '147258',
  '147258369',
  '159357',
  '123654',
  '11223344',
  'abc123',
  'abc123456',
  'a123456',
  'a12345678',
  'aa123456',
  'qq123456',
  'password',
  'password1',
  'passw0rd',
  'qwerty',
  'qwerty123',
  'qwertyuiop',
  'asdfgh',
  'asdfghjkl',
  'zxcvbnm',
  '1qaz2wsx',
  'iloveyou',
  'woaini',
  'woaini1314',
  'admin',
  'admin123',
  'root123',
  'abcdef',
  'abcd1234',
  '1q2w3e4r',
  'q1w2e3r4',
  'aaaaaa',
  'asd123',
  'zxc123',
  'qwe123',
  '123qwe',
  '123abc',
]);

/** True for a password on the list of the most common ones, or one character repeated. */
export function isCommonPassword(password: string): boolean {
  const p = password.toLowerCase();
  return COMMON.has(p) || /^(.)\1*$/.test(p);
}
