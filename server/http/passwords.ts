import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords are kept only as scrypt hashes with a random salt: "scrypt$N$r$p$salt$hash" (hex).
// Cost: N 2^15, r 8, p 3, one of the equal-strength settings of current guidance that needs
// 32 MiB a hash instead of 128. A hash of an older cost still verifies and is replaced at the
// next good login.

const scrypt = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scryptCb(pw, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))));

const N = 2 ** 15;
const r = 8;
const p = 3;
const MAX_MEM = 64 * 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, 32, { N, r, p, maxmem: MAX_MEM });
  return `scrypt$${N}$${r}$${p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, rr, pp, salt, hash] = parts;
  const want = Buffer.from(hash, 'hex');
  const got = await scrypt(password, Buffer.from(salt, 'hex'), want.length, { N: Number(n), r: Number(rr), p: Number(pp), maxmem: MAX_MEM });
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A stored hash made at another cost than today's. */
export const needsRehash = (stored: string) => !stored.startsWith(`scrypt$${N}$${r}$${p}$`);

let dummy: Promise<string> | undefined;
/**
 * A hash of no one's password: a login for a number without a password is checked against it,
 * so it costs what a real check costs and the time tells nothing.
 */
export const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')));
