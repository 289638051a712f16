// Makes the local game server's content-signing key pair on first start and puts its public
// half where the shell reads it. The private key stays in local-data/ (never in git).
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const PRIVATE_KEY_FILE = 'content-signing-private.pem';
export const PUBLIC_KEY_FILE = 'content-signing-public.pem';
/** Names the private key file for the local game server. */
export const SIGNING_KEY_ENV = 'SORVANE_CONTENT_SIGNING_KEY_FILE';

export interface SigningKeyPaths {
  privateKey: string;
  publicKey: string;
  shellPublicKey: string;
}

export function signingKeyPaths(root: string): SigningKeyPaths {
  return {
    privateKey: join(root, 'local-data', PRIVATE_KEY_FILE),
    publicKey: join(root, 'local-data', PUBLIC_KEY_FILE),
    shellPublicKey: join(root, 'shell', PUBLIC_KEY_FILE),
  };
}

function writeReplacing(path: string, text: string, mode: number): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, text, { mode });
  chmodSync(temp, mode);
  renameSync(temp, path);
}

/**
 * Keeps an existing pair; makes one when the private key is missing. The shell's copy is
 * always brought in line with the private key, so the two can never disagree.
 */
export function ensureSigningKeys(root: string): { created: boolean; paths: SigningKeyPaths } {
  const paths = signingKeyPaths(root);
  let created = false;
  let privatePem: string;
  if (existsSync(paths.privateKey)) {
    privatePem = readFileSync(paths.privateKey, 'utf8');
  } else {
    const pair = generateKeyPairSync('ed25519');
    privatePem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    mkdirSync(dirname(paths.privateKey), { recursive: true, mode: 0o700 });
    writeReplacing(paths.privateKey, privatePem, 0o600);
    created = true;
  }
  const publicPem = createPublicKey(privatePem).export({ type: 'spki', format: 'pem' }).toString();
  for (const target of [paths.publicKey, paths.shellPublicKey]) {
    const current = existsSync(target) ? readFileSync(target, 'utf8') : null;
    if (current !== publicPem) writeReplacing(target, publicPem, 0o644);
  }
  return { created, paths };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const { created, paths } = ensureSigningKeys(join(import.meta.dirname, '..'));
    console.log(
      created
        ? `[keys] made a local content-signing key pair in ${dirname(paths.privateKey)}`
        : '[keys] local content-signing key pair present',
    );
  } catch (error) {
    console.error(`[keys] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
