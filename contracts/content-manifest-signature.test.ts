/*
 * Signs one small manifest with a fresh Ed25519 pair, then checks that verification accepts it and
 * turns down altered forms of it. The pair and the signed manifest are built once while the module
 * loads, and the cases below share them. Alterations are made on spread copies, so the shared
 * record stays valid whatever order the cases run in. Expected key ids are worked out with
 * node:crypto directly in one case and with publicKeyId in the rest.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  publicKeyId,
  signContentManifest,
  TEXT_KEY_NOT_ED25519,
  TEXT_KEYS_DO_NOT_MATCH,
  verifyContentManifestSignature,
} from './content-manifest-signature';

// Key pairs are made for each run; the repository holds none.
const pair = () => {
  // Exporting to PEM text sends the keys through the parsing branch of the signing module; the
  // cases that pass key objects cover the other branch.
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};
const keys = pair();

const manifest = {
  version: 1,
  revision: '1767225600000',
  packages: [{ id: 'song-1', folder: 'song-1', files: [{ path: 'audio.wav', size: 10, sha256: 'a'.repeat(64) }] }],
};
const signed = signContentManifest(manifest, keys.privatePem, keys.publicPem);
/**
 * The overrides are spread last, so a row can keep the genuine value and spoil only the algorithm
 * or key id. With one argument those two stay right, and the check of the value itself is reached.
 */
const withValue = (value: unknown, over: Record<string, unknown> = {}) => ({
  ...signed,
  signature: { ...signed.signature, value, ...over },
});

describe('publicKeyId', () => {
  it('is the first 24 hex digits of the SHA-256 of the 44-byte SPKI DER, from either half', () => {
    const { publicKey } = generateKeyPairSync('ed25519');
    const der = publicKey.export({ type: 'spki', format: 'der' });
    // An Ed25519 key has 32 bytes, and its SPKI wrapping adds a fixed 12.
    expect(der).toHaveLength(44);
    const expected = createHash('sha256').update(der).digest('hex').slice(0, 24);
    expect(publicKeyId(publicKey.export({ type: 'spki', format: 'pem' }).toString())).toBe(expected);
    expect(publicKeyId(keys.privatePem)).toBe(publicKeyId(keys.publicPem));
  });

  it('refuses a key that is not Ed25519', () => {
    const rsa = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey;
    expect(() => publicKeyId(rsa)).toThrow(TEXT_KEY_NOT_ED25519);
  });
});

describe('signContentManifest', () => {
  it('adds an Ed25519 record with padded Base64 of 64 bytes, replacing an earlier one', () => {
    const again = signContentManifest({ ...signed, signature: 'old' }, keys.privatePem, keys.publicPem);
    expect(again.signature.algorithm).toBe('Ed25519');
    expect(again.signature.keyId).toBe(publicKeyId(keys.publicPem));
    // 64 bytes make 21 groups of three with one byte over: 84 characters, then two more and two
    // padding signs.
    expect(again.signature.value).toMatch(/^[A-Za-z0-9+/]{86}==$/);
    expect(Object.keys(again)).toEqual(['version', 'revision', 'packages', 'signature']);
    expect(verifyContentManifestSignature(again, keys.publicPem)).toBe(true);
  });

  it('refuses keys that do not belong together, or that are not Ed25519', () => {
    expect(() => signContentManifest(manifest, keys.privatePem, pair().publicPem)).toThrow(TEXT_KEYS_DO_NOT_MATCH);
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    // The private key's type is tested before the key ids are compared, so this gives the type
    // message and not the mismatch one.
    expect(() => signContentManifest(manifest, ec, keys.publicPem)).toThrow(TEXT_KEY_NOT_ED25519);
  });
});

describe('verifyContentManifestSignature', () => {
  it('holds when members are re-ordered or blanks added to the text', () => {
    const text = JSON.stringify(signed, null, 4);
    expect(verifyContentManifestSignature(JSON.parse(text), keys.publicPem)).toBe(true);
    const reordered = { signature: signed.signature, packages: signed.packages, revision: signed.revision, version: 1 };
    expect(verifyContentManifestSignature(reordered, keys.publicPem)).toBe(true);
  });

  // Changed or added members alter the canonical text, even when the new member is null. Infinity
  // makes canonicalJson throw, which must come out as false. The 88 unpadded characters decode to
  // 66 bytes and fail on length. The line break and the hyphen need the pattern test, because
  // Node's Base64 decoder skips or accepts such characters.
  it.each([
    ['a changed value', { ...signed, revision: '1767225600001' }],
    ['a member added', { ...signed, extra: null }],
    ['a member added deep inside', { ...signed, packages: [{ ...signed.packages[0], signature: 'x' }] }],
    ['no signature', { ...signed, signature: undefined }],
    ['another algorithm', withValue(signed.signature.value, { algorithm: 'ed25519' })],
    ['an upper-case key id', withValue(signed.signature.value, { keyId: signed.signature.keyId.toUpperCase() })],
    ['another key id', withValue(signed.signature.value, { keyId: publicKeyId(pair().publicPem) })],
    ['a value of 63 bytes', withValue(Buffer.alloc(63, 1).toString('base64'))],
    ['88 characters without padding', withValue(`${signed.signature.value.slice(0, 86)}AA`)],
    [
      'a line break inside the value',
      withValue(`${signed.signature.value.slice(0, 40)}\n${signed.signature.value.slice(40)}`),
    ],
    ['a value with letters outside Base64', withValue(`${signed.signature.value.slice(0, 85)}-==`)],
    ['three padding signs', withValue(`${signed.signature.value.slice(0, 85)}===`)],
    ['a value that is not text', withValue(12)],
    ['a list', [signed]],
    ['a non-finite number', { ...signed, revision: Number.POSITIVE_INFINITY }],
  ])('fails for %s', (_name, value) => {
    expect(verifyContentManifestSignature(value, keys.publicPem)).toBe(false);
  });

  it('takes 86 characters without padding like the padded 88', () => {
    // 86 characters carry 516 bits, which still decode to 64 whole bytes.
    expect(verifyContentManifestSignature(withValue(signed.signature.value.replace(/=+$/, '')), keys.publicPem)).toBe(
      true,
    );
  });

  it('fails, never throws, for a bad public key or another signer', () => {
    expect(verifyContentManifestSignature(signed, 'not a key')).toBe(false);
    // The other pair's key id differs from the recorded one, so this ends before the signature
    // bytes are looked at.
    expect(verifyContentManifestSignature(signed, pair().publicPem)).toBe(false);
  });
});
