// Entry of the game's web server (`npm run server`, and `npm start` before the shell).
//   npm run server                                  start on the API base's loopback port
//   npm run server -- admin grant <nickname>        give admin rights
//   npm run server -- admin reset-pin <nickname>    set a new PIN (read from standard input)
//   npm run server -- notice set <text>             set the site notice ("" clears it)
// Options: --data <folder> (default local-data/server), --pepper <file> (default <data>/pin-pepper.key),
// --content <folder> (default local-data/content: the song packages that content updates bring).
// SORVANE_CONTENT_SIGNING_KEY_FILE names the content-signing private key; an https API base also
// needs SORVANE_TLS_KEY_FILE and SORVANE_TLS_CERT_FILE.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { API_BASE } from '../contracts/api-base';
import { isValidPin } from '../contracts/rest';
import { findUserIdByNickname, grantAdmin, resetPin } from './accounts';
import { createServer, NOTICE_SETTING } from './app';
import {
  DATABASE_FILE,
  DEFAULT_CONTENT_DIR,
  DEFAULT_DATA_DIR,
  ensureDataDir,
  loadPepper,
  PEPPER_FILE,
  SIGNING_KEY_ENV,
} from './data-dir';
import { type Db, openDatabase, writeSetting } from './db';
import { createPinHasher } from './pin';

interface Parsed {
  dataDir: string;
  pepperPath: string;
  contentDir: string;
  words: string[];
}

function parseArgs(argv: string[]): Parsed {
  const words: string[] = [];
  let dataDir = DEFAULT_DATA_DIR;
  let pepperPath = '';
  let contentDir = DEFAULT_CONTENT_DIR;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--data') dataDir = resolve(argv[++i] ?? '');
    else if (argv[i] === '--pepper') pepperPath = resolve(argv[++i] ?? '');
    else if (argv[i] === '--content') contentDir = resolve(argv[++i] ?? '');
    else words.push(argv[i]);
  }
  return { dataDir, pepperPath: pepperPath || join(dataDir, PEPPER_FILE), contentDir, words };
}

async function readLine(prompt: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: false });
  process.stdout.write(prompt);
  for await (const line of rl) {
    rl.close();
    return line.trim();
  }
  return '';
}

async function runCommand(db: Db, pepperPath: string, words: string[]): Promise<number> {
  const [group, action, ...rest] = words;
  if (group === 'notice' && action === 'set' && rest.length <= 1) {
    writeSetting(db, NOTICE_SETTING, rest[0] ?? '');
    console.log(rest[0] ? '공지를 설정했습니다.' : '공지를 지웠습니다.');
    return 0;
  }
  if (group === 'admin' && (action === 'grant' || action === 'reset-pin') && rest.length === 1) {
    const userId = findUserIdByNickname(db, rest[0]);
    if (!userId) {
      console.error(`닉네임 "${rest[0]}"의 계정을 찾지 못했습니다.`);
      return 1;
    }
    if (action === 'grant') {
      grantAdmin(db, userId);
      console.log('관리자 권한을 부여했습니다.');
      return 0;
    }
    // The new PIN comes from standard input, never from the command line where `ps` shows it.
    const pin = await readLine('새 PIN (숫자 4자리): ');
    if (!isValidPin(pin)) {
      console.error('PIN은 숫자 4자리로 입력해 주세요.');
      return 1;
    }
    await resetPin(db, createPinHasher(loadPepper(pepperPath)), userId, pin);
    console.log('PIN을 초기화했습니다. 이 계정의 모든 로그인이 해제되었습니다.');
    return 0;
  }
  console.error(
    'usage: server [--data <folder>] [--pepper <file>] [admin grant <nickname> | admin reset-pin <nickname> | notice set <text>]',
  );
  return 2;
}

function readNamedFile(variable: string): string | undefined {
  const path = process.env[variable];
  return path ? readFileSync(resolve(path), 'utf8') : undefined;
}

async function serve(db: Db, pepperPath: string, contentDir: string): Promise<void> {
  const base = new URL(API_BASE);
  const port = Number(base.port || (base.protocol === 'https:' ? 443 : 80));
  const signingKeyPem = readNamedFile(SIGNING_KEY_ENV);
  if (!signingKeyPem) console.warn(`[server] ${SIGNING_KEY_ENV} is not set: no content updates are published`);
  const tlsKey = readNamedFile('SORVANE_TLS_KEY_FILE');
  const tlsCert = readNamedFile('SORVANE_TLS_CERT_FILE');
  if (base.protocol === 'https:' && !(tlsKey && tlsCert)) {
    throw new Error('an https API base needs SORVANE_TLS_KEY_FILE and SORVANE_TLS_CERT_FILE');
  }
  const app = await createServer({
    db,
    pins: createPinHasher(loadPepper(pepperPath)),
    contentRoot: contentDir,
    signingKeyPem,
    tls: base.protocol === 'https:' && tlsKey && tlsCert ? { key: tlsKey, cert: tlsCert } : undefined,
    logger: {
      level: 'info',
      // Only the method and path: queries may carry tickets, and headers carry tokens.
      serializers: {
        req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }),
      },
    },
  });
  const stop = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ host: '127.0.0.1', port });
  console.log(`[server] ${API_BASE}`);
}

const parsed = parseArgs(process.argv.slice(2));
ensureDataDir(parsed.dataDir);
const db = openDatabase(join(parsed.dataDir, DATABASE_FILE));
if (parsed.words.length > 0) {
  const code = await runCommand(db, parsed.pepperPath, parsed.words);
  db.close();
  process.exit(code);
} else {
  await serve(db, parsed.pepperPath, parsed.contentDir);
}
