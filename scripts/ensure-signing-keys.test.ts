/*
 * Runs `ensureSigningKeys` twice on a fresh temporary root and checks what the second run keeps
 * and what it repairs. The private key is the source: it stays as first written, and the shell's
 * public key must follow from it.
 */
import { createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureSigningKeys } from './ensure-signing-keys';

describe('local signing keys', () => {
  it('makes a matching Ed25519 pair once and keeps it', () => {
    const root = mkdtempSync(join(tmpdir(), 'sorvane-keys-'));
    const first = ensureSigningKeys(root);
    expect(first.created).toBe(true);
    const privatePem = readFileSync(first.paths.privateKey, 'utf8');
    const shellPem = readFileSync(first.paths.shellPublicKey, 'utf8');
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect(statSync(first.paths.privateKey).mode & 0o777).toBe(0o600);
    const message = Buffer.from('manifest');
    // Ed25519 takes no separate digest, hence the null algorithm. Verifying with the shell's copy
    // proves that it belongs to this private key.
    const signature = sign(null, message, createPrivateKey(privatePem));
    expect(verify(null, message, createPublicKey(shellPem), signature)).toBe(true);
    const second = ensureSigningKeys(root);
    expect(second.created).toBe(false);
    expect(readFileSync(second.paths.privateKey, 'utf8')).toBe(privatePem);
  });

  it('brings a stale public key in the shell folder back in line', () => {
    const root = mkdtempSync(join(tmpdir(), 'sorvane-keys-'));
    const { paths } = ensureSigningKeys(root);
    const good = readFileSync(paths.shellPublicKey, 'utf8');
    writeFileSync(paths.shellPublicKey, 'stale');
    ensureSigningKeys(root);
    expect(readFileSync(paths.shellPublicKey, 'utf8')).toBe(good);
  });
});
