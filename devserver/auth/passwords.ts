// Password hashes: scrypt with a random salt per hash, stored as "scrypt$N$r$p$salt$hash".
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const COST = 16_384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const SCHEME = "scrypt";

function deriveKey(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, { N: COST, r: BLOCK_SIZE, p: PARALLELISM });
  return [SCHEME, COST, BLOCK_SIZE, PARALLELISM, salt.toString("base64"), key.toString("base64")].join("$");
}

/** false for a wrong password and for a stored value that is not a hash of this scheme */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== SCHEME) return false;
  const [, cost, blockSize, parallelism, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, "base64");
  if (expected.length !== KEY_BYTES) return false;
  const key = await deriveKey(password, Buffer.from(saltText, "base64"), {
    N: Number(cost),
    r: Number(blockSize),
    p: Number(parallelism),
  });
  return timingSafeEqual(key, expected);
}

/** a well-formed hash that no password matches (all-zero key) */
export function unmatchablePasswordHash(): string {
  const zeros = (bytes: number) => Buffer.alloc(bytes).toString("base64");
  return [SCHEME, COST, BLOCK_SIZE, PARALLELISM, zeros(SALT_BYTES), zeros(KEY_BYTES)].join("$");
}
