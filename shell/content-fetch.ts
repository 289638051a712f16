// The content update's transfers: the manifest, and one attempt at one listed file, streamed
// to disk, counted and hashed while it arrives, and cut off once it passes its listed size.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { openGet, readCappedBody, type TransportOptions } from './content-transport';

export const TEXT_MANIFEST_TOO_LARGE = '서버의 곡 업데이트 목록이 너무 큽니다.';
export const TEXT_MANIFEST_NOT_JSON = '서버의 곡 업데이트 목록을 읽을 수 없습니다.';
export const manifestStatusText = (status: number) => `곡 업데이트 서버를 확인하지 못했습니다. (${status})`;
export const downloadStatusText = (title: string, status: number) => `${title} 다운로드에 실패했습니다. (${status})`;
export const fileCheckText = (title: string) => `${title} 파일 검사에 실패했습니다. 다시 시도해 주세요.`;

export const MANIFEST_TIMEOUT_MS = 20_000;
export const FILE_TIMEOUT_MS = 10 * 60_000;
export const MANIFEST_BODY_CAP = 32 * 1024 * 1024;

export function hashFileSha256(path: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolvePromise(hash.digest('hex')));
  });
}

/** The percent-encoded file address: the folder and each path segment as one URI component. */
export function contentFileUrl(base: string, folder: string, path: string): string {
  return `${base}/content/files/${[folder, ...path.split('/')].map(encodeURIComponent).join('/')}`;
}

/** The manifest's JSON, from a body of at most 32 MiB. */
export async function fetchManifest(base: string, transport: TransportOptions | undefined): Promise<unknown> {
  const body = await openGet(
    `${base}/content/manifest`,
    { Accept: 'application/json' },
    MANIFEST_TIMEOUT_MS,
    transport,
  );
  if (body.status < 200 || body.status > 299) {
    body.abort(new Error(manifestStatusText(body.status)));
    throw new Error(manifestStatusText(body.status));
  }
  const bytes = await readCappedBody(body, MANIFEST_BODY_CAP, TEXT_MANIFEST_TOO_LARGE);
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error(TEXT_MANIFEST_NOT_JSON);
  }
}

/** One attempt at one file: streamed to its download name, counted, hashed and checked. */
export async function downloadContentFile(
  url: string,
  download: string,
  file: { title: string; size: number; sha256: string },
  transport: TransportOptions | undefined,
  received: (bytes: number) => void,
): Promise<void> {
  const handle = await open(download, 'w');
  let ok = false;
  try {
    const body = await openGet(url, { Accept: 'application/octet-stream' }, FILE_TIMEOUT_MS, transport);
    if (body.status < 200 || body.status > 299) {
      body.abort(new Error(downloadStatusText(file.title, body.status)));
      throw new Error(downloadStatusText(file.title, body.status));
    }
    const hash = createHash('sha256');
    let bytes = 0;
    for await (const chunk of body.chunks) {
      bytes += chunk.length;
      // A body longer than the listed size is cut off at once, not written to the end.
      if (bytes > file.size) {
        body.abort(new Error(fileCheckText(file.title)));
        throw new Error(fileCheckText(file.title));
      }
      hash.update(chunk);
      await handle.write(chunk);
      received(chunk.length);
    }
    if (bytes !== file.size || hash.digest('hex') !== file.sha256) throw new Error(fileCheckText(file.title));
    ok = true;
  } finally {
    await handle.close();
    if (!ok) await rm(download, { force: true });
  }
}
