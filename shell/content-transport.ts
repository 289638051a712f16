// The content update's HTTP client: GET with an overall time-out, a cap on what a body may
// hold, and HTTPS only (plain HTTP only to this machine's own game server, whose manifest
// signature still covers every byte).
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const TEXT_TIMED_OUT = '곡 업데이트 서버의 응답 시간이 초과되었습니다.';
export const TEXT_BODY_TOO_LARGE = '곡 업데이트 서버의 응답이 허용된 크기를 넘었습니다.';
export const TEXT_UNREACHABLE = '곡 업데이트 서버에 연결할 수 없습니다.';
export const TEXT_UNTRUSTED_CERTIFICATE = '곡 업데이트 서버의 인증서를 신뢰할 수 없습니다.';

// The player reads these: a socket's own code names nothing they can act on.
function transportError(error: Error): Error {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) return new Error(TEXT_UNTRUSTED_CERTIFICATE);
  if (/^(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|EPIPE)$/.test(code)) {
    return new Error(TEXT_UNREACHABLE);
  }
  return error;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether an address may carry content updates: HTTPS anywhere, HTTP only to loopback. */
export function isAllowedContentTransport(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export interface TransportOptions {
  /** Extra certificate authorities (PEM) trusted instead of the system's; tests pass their own. */
  ca?: string;
}

export interface OpenedBody {
  status: number;
  /** The body, in the pieces it arrives in; stops with the error that ended the transfer. */
  chunks: AsyncIterable<Buffer>;
  /** Ends the transfer at once (the body stops with `reason`). */
  abort(reason: Error): void;
}

/**
 * Starts a GET and answers once the status line is in. `timeoutMs` bounds the whole
 * transfer, body included.
 */
export function openGet(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  options: TransportOptions = {},
): Promise<OpenedBody> {
  const target = new URL(url);
  if (!isAllowedContentTransport(target)) {
    return Promise.reject(new Error(`허용되지 않은 곡 업데이트 주소입니다: ${target.protocol}//${target.host}`));
  }
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    let response: IncomingMessage | null = null;
    const req = send(target, { method: 'GET', headers, ...(options.ca ? { ca: options.ca } : {}) }, (res) => {
      response = res;
      resolve({
        status: res.statusCode ?? 0,
        chunks: res,
        abort: (reason) => {
          clearTimeout(timer);
          res.destroy(reason);
          req.destroy(reason);
        },
      });
    });
    const timer = setTimeout(() => {
      const error = new Error(TEXT_TIMED_OUT);
      if (response) response.destroy(error);
      req.destroy(error);
    }, timeoutMs);
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(transportError(error));
    });
    req.on('close', () => clearTimeout(timer));
    req.end();
  });
}

/** A whole body of at most `maxBytes`; a longer one is cut off and fails with `tooLarge`. */
export async function readCappedBody(body: OpenedBody, maxBytes: number, tooLarge: string): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let length = 0;
  for await (const chunk of body.chunks) {
    length += chunk.length;
    if (length > maxBytes) {
      const error = new Error(tooLarge);
      body.abort(error);
      throw error;
    }
    pieces.push(chunk);
  }
  return Buffer.concat(pieces, length);
}
