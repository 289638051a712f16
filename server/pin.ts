// PIN hashing. Only 10^4 PINs exist, so a leaked database alone must not be enough: the PIN is
// first keyed with a pepper that lives in a file outside the database, then stretched with scrypt.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 2 ** 15;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

export interface PinHasher {
  hash(pin: string): Promise<string>;
  verify(pin: string, stored: string): Promise<boolean>;
}

function stretch(input: Buffer, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      input,
      salt,
      KEY_LENGTH,
      { N: cost, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * cost * SCRYPT_R },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Stored form: `scrypt$<N>$<salt b64url>$<key b64url>`. The cost travels with the hash so it can
 * be raised later without breaking older accounts. `cost` is lowered only by tests.
 */
export function createPinHasher(pepper: Buffer, cost = SCRYPT_N): PinHasher {
  if (pepper.length < 16) throw new Error('PIN pepper must be at least 16 bytes');
  const keyed = (pin: string) => createHmac('sha256', pepper).update(pin, 'utf8').digest();
  return {
    async hash(pin) {
      const salt = randomBytes(SALT_BYTES);
      const key = await stretch(keyed(pin), salt, cost);
      return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },
    async verify(pin, stored) {
      const parts = stored.split('$');
      if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
      const storedCost = Number(parts[1]);
      if (!Number.isInteger(storedCost) || storedCost < 2 || storedCost > 2 ** 20) return false;
      const salt = Buffer.from(parts[2], 'base64url');
      const expected = Buffer.from(parts[3], 'base64url');
      const actual = await stretch(keyed(pin), salt, storedCost);
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
  };
}
