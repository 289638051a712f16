// Content update figures: 200 files in 50 packages (40 MB) from the real local server over
// loopback, verified and applied with progress, then the same update again with nothing to
// do; and the signature check and manifest check of a manifest of 1000 packages.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateContentManifest } from '../../contracts/content-manifest';
import { signContentManifest, verifyContentManifestSignature } from '../../contracts/content-manifest-signature';
import { makeSigningPair } from '../../server/test-keys';
import { startTestServer } from '../../server/test-server';
import { runContentUpdate } from '../../shell/content-update';

const dir = mkdtempSync(join(tmpdir(), 'sorvane-bench-content-'));
const content = join(dir, 'content');
const songRoot = join(dir, 'SONG');
mkdirSync(songRoot, { recursive: true });
const keys = makeSigningPair();

// 50 packages of 4 files each: meta.json, an 800 KB audio file, chart.json, a picture.
for (let p = 0; p < 50; p += 1) {
  const folder = join(content, `song-${String(p).padStart(3, '0')}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'meta.json'), JSON.stringify({ id: `song-${p}`, title: `곡 ${p}` }));
  writeFileSync(join(folder, 'audio.ogg'), randomBytes(800_000));
  writeFileSync(join(folder, 'chart.json'), JSON.stringify({ charts: { easy: [[0, 1000, 100, 100, 0]] } }));
  writeFileSync(join(folder, 'background.jpg'), randomBytes(1_000));
}

const server = await startTestServer({ contentRoot: content, signingKeyPem: keys.privatePem });
let events = 0;
let mediaRoot = songRoot;
const deps = {
  trustedBase: server.base,
  publicKey: keys.publicPem,
  appVersion: '0.1.0',
  pid: process.pid,
  userDataPath: join(dir, 'user-data'),
  managedSongRoot: join(dir, 'managed'),
  getMediaRoot: () => mediaRoot,
  setMediaRoot: (root: string) => {
    mediaRoot = root;
  },
  writeStoredMediaRoot: () => {},
  emit: () => {
    events += 1;
  },
};

try {
  // The server builds and signs its manifest once before the timed runs, as it has by the
  // time a player starts the game.
  await fetch(`${server.base}/content/manifest`);
  let start = performance.now();
  const first = await runContentUpdate(server.base, deps);
  const firstMs = performance.now() - start;
  if (first.updatedFiles !== 200) throw new Error(`expected 200 files, got ${first.updatedFiles}`);
  start = performance.now();
  const again = await runContentUpdate(server.base, deps);
  const againMs = performance.now() - start;
  if (again.updatedFiles !== 0) throw new Error('the rerun downloaded files');
  if (events < 200) throw new Error(`only ${events} progress events`);
  console.log(`content update, 200 files: ${firstMs.toFixed(0)} ms (< 3000 ms)`);
  console.log(`content update, 200 files, unchanged rerun: ${againMs.toFixed(0)} ms (< 200 ms)`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

// A manifest of 1000 packages, signed as the server signs it, then checked as the shell does.
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const packages = Array.from({ length: 1000 }, (_, p) => ({
  id: `song-${p}`,
  folder: `song-${String(p).padStart(4, '0')}_제목 ${p}`,
  title: `제목 ${p}`,
  files: ['meta.json', 'audio.ogg', 'chart.json', 'background.jpg'].map((path) => ({
    path,
    size: 1000 + p,
    sha256: sha(`${p}/${path}`),
  })),
}));
const signed = JSON.parse(
  JSON.stringify(
    signContentManifest({ version: 1, revision: String(Date.now()), packages }, keys.privatePem, keys.publicPem),
  ),
);
const runs = 20;
verifyContentManifestSignature(signed, keys.publicPem);
const start = performance.now();
for (let i = 0; i < runs; i += 1) {
  if (!verifyContentManifestSignature(signed, keys.publicPem)) throw new Error('signature did not verify');
  validateContentManifest(signed);
}
console.log(
  `content manifest verify and check, 1000 packages: ${((performance.now() - start) / runs).toFixed(1)} ms (< 50 ms)`,
);
