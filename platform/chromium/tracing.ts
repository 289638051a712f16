// The engine's performance trace over the browser session: recorded into the engine's own
// buffer, handed back as a stream and read in pieces, so a large trace never crosses the
// pipe as one message.
import type { TraceRequest, Tracing } from '../ports';
import { type Engine, requireConn } from './engine';

const READ_CHUNK_BYTES = 4 * 1024 * 1024;

export function createTracing(engine: Engine): Tracing {
  return {
    async start(request: TraceRequest) {
      await requireConn(engine).browser.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        streamFormat: 'json',
        traceConfig: {
          recordMode: request.untilFull ? 'recordUntilFull' : 'recordContinuously',
          includedCategories: [...request.categories],
          traceBufferSizeInKb: request.bufferSizeKb,
        },
      });
    },
    async stop() {
      const browser = requireConn(engine).browser;
      const complete = new Promise<string>((resolve, reject) => {
        const stop = browser.on('Tracing.tracingComplete', (params) => {
          stop();
          if (params.stream) resolve(params.stream);
          else reject(new Error('the engine gave no trace stream'));
        });
      });
      await browser.send('Tracing.end');
      const handle = await complete;
      const parts: Buffer[] = [];
      try {
        for (;;) {
          const piece = await browser.send('IO.read', { handle, size: READ_CHUNK_BYTES });
          parts.push(Buffer.from(piece.data, piece.base64Encoded ? 'base64' : 'utf8'));
          if (piece.eof) break;
        }
      } finally {
        await browser.send('IO.close', { handle }).catch(() => undefined);
      }
      return Buffer.concat(parts);
    },
  };
}
