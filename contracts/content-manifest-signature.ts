// The Ed25519 signature of the content manifest: the key id, signing (the server) and
// verification (the shell). Only the shell and the server import this module: it needs
// node:crypto, which the game page does not have.
import { createHash, createPrivateKey, createPublicKey, KeyObject, sign, verify } from 'node:crypto';
import { type ContentManifestSignature, signedManifestBytes, unsignedManifest } from './content-manifest';

export const SIGNATURE_ALGORITHM = 'Ed25519';
export const TEXT_KEY_NOT_ED25519 = 'Content signing key must be Ed25519.';
export const TEXT_KEYS_DO_NOT_MATCH = 'Content signing private and public keys do not match.';

const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
const SIGNATURE_BYTES = 64;

type KeyInput = string | Buffer | KeyObject;

function publicKeyObject(key: KeyInput): KeyObject {
  // A private key gives its public half, so the key id of either side can be asked for.
  const object = key instanceof KeyObject ? key : createPublicKey(key);
  const publicKey = object.type === 'private' ? createPublicKey(object) : object;
  if (publicKey.asymmetricKeyType !== 'ed25519') throw new TypeError(TEXT_KEY_NOT_ED25519);
  return publicKey;
}

/** The first 24 hexadecimal digits of the SHA-256 of the key's SubjectPublicKeyInfo DER. */
export function publicKeyId(key: KeyInput): string {
  const der = publicKeyObject(key).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('hex').slice(0, 24);
}

/** Whether the manifest carries a valid signature of the given public key. Never throws. */
export function verifyContentManifestSignature(manifest: unknown, publicKey: KeyInput): boolean {
  try {
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return false;
    const record = manifest as Record<string, unknown>;
    const signature = Object.hasOwn(record, 'signature') ? record.signature : undefined;
    if (typeof signature !== 'object' || signature === null) return false;
    const { algorithm, keyId, value } = signature as Record<string, unknown>;
    const key = publicKeyObject(publicKey);
    if (algorithm !== SIGNATURE_ALGORITHM || keyId !== publicKeyId(key)) return false;
    if (typeof value !== 'string' || !BASE64_TEXT.test(value)) return false;
    const bytes = Buffer.from(value, 'base64');
    if (bytes.length !== SIGNATURE_BYTES) return false;
    return verify(null, signedManifestBytes(record), key, bytes);
  } catch {
    return false;
  }
}

/** The manifest with a fresh signature member in place of any earlier one. */
export function signContentManifest<T extends object>(
  manifest: T,
  privateKey: KeyInput,
  publicKey: KeyInput,
): T & { signature: ContentManifestSignature } {
  const privateObject = privateKey instanceof KeyObject ? privateKey : createPrivateKey(privateKey as string | Buffer);
  if (privateObject.asymmetricKeyType !== 'ed25519') throw new TypeError(TEXT_KEY_NOT_ED25519);
  const keyId = publicKeyId(publicKey);
  if (keyId !== publicKeyId(privateObject)) throw new TypeError(TEXT_KEYS_DO_NOT_MATCH);
  const unsigned = unsignedManifest(manifest);
  const value = sign(null, signedManifestBytes(unsigned), privateObject).toString('base64');
  return { ...unsigned, signature: { algorithm: SIGNATURE_ALGORITHM, keyId, value } } as T & {
    signature: ContentManifestSignature;
  };
}
