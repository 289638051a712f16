import { afterEach, describe, expect, it } from 'vitest';
import { resetPin } from './accounts';
import { FIRST_LOCK_MS, LOCK_AFTER_FAILURES, loginWaitText, SHUT_FOR_MS } from './login-throttle';
import type { PinHasher } from './pin';
import { startTestServer, type TestServer, testPinHasher } from './test-server';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

/** The test hasher, counting the PIN checks that run and how many run at once. */
function countingHasher() {
  const inner = testPinHasher();
  const seen = { verified: 0, running: 0, mostAtOnce: 0, pins: [] as string[] };
  const pins: PinHasher = {
    hash: (pin) => inner.hash(pin),
    async verify(pin, stored) {
      seen.verified += 1;
      seen.pins.push(pin);
      seen.running += 1;
      seen.mostAtOnce = Math.max(seen.mostAtOnce, seen.running);
      try {
        return await inner.verify(pin, stored);
      } finally {
        seen.running -= 1;
      }
    },
  };
  return { pins, seen };
}

const OWNER_DEVICE = 'owner-device-key-0123456789abcdef';
const STRANGER_DEVICE = 'stranger-device-key-0123456789abcd';

async function post(path: string, body: object): Promise<{ status: number; body: { error?: string; token?: string } }> {
  const response = await fetch(server.base + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

const login = (nickname: string, pin: string, deviceKey?: string) =>
  post('/auth/login', deviceKey ? { nickname, pin, deviceKey } : { nickname, pin });

/** Failures from strangers until the name's shared allowance shuts: four rounds of five. */
async function strangerFailsTwentyTimes(nickname: string, deviceKey?: string): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    for (let i = 0; i < LOCK_AFTER_FAILURES; i += 1)
      expect((await login(nickname, '0000', deviceKey)).status).toBe(401);
    server.clock.now += 60 * 60 * 1000;
  }
}

describe('concurrent guesses', () => {
  it('300 at once, the right PIN among them, hash at most five, one at a time', async () => {
    const { pins, seen } = countingHasher();
    server = await startTestServer({ pins });
    expect((await post('/auth/register', { avatarDataUrl: '', nickname: 'victim', pin: '4321' })).status).toBe(200);
    seen.verified = 0;
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 150 ? '4321' : String(1000 + i)));
    const answers = await Promise.all(guesses.map((pin) => login('victim', pin)));
    const statuses = answers.map((answer) => answer.status);
    expect(seen.verified).toBeLessThanOrEqual(LOCK_AFTER_FAILURES);
    // Every refusal says how long to wait: the lock that the attempts ahead bring.
    const refusals = new Set(answers.filter((answer) => answer.status === 429).map((answer) => answer.body.error));
    expect([...refusals]).toEqual([loginWaitText(FIRST_LOCK_MS)]);
    expect(seen.mostAtOnce).toBe(1);
    // The right PIN logs in only when it was one of the few hashed before the lock.
    const rightHashed = seen.pins.includes('4321');
    expect(statuses.filter((status) => status === 200)).toHaveLength(rightHashed ? 1 : 0);
    expect(statuses.filter((status) => status === 429)).toHaveLength(300 - seen.verified);
  });

  it('299 wrong guesses at once lock the name before the right PIN comes', async () => {
    const { pins, seen } = countingHasher();
    server = await startTestServer({ pins });
    await post('/auth/register', { avatarDataUrl: '', nickname: 'victim', pin: '4321' });
    seen.verified = 0;
    const wrong = Array.from({ length: 299 }, (_, i) => String(1000 + i));
    const statuses = (await Promise.all(wrong.map((pin) => login('victim', pin)))).map((answer) => answer.status);
    expect(seen.verified).toBe(LOCK_AFTER_FAILURES);
    expect(statuses.filter((status) => status === 401)).toHaveLength(LOCK_AFTER_FAILURES);
    // The count moved with every answer: the lock holds for the right PIN too.
    expect(await login('victim', '4321')).toMatchObject({ status: 429, body: { error: loginWaitText(FIRST_LOCK_MS) } });
    expect(seen.verified).toBe(LOCK_AFTER_FAILURES);
    server.clock.now += FIRST_LOCK_MS;
    expect((await login('victim', '4321')).status).toBe(200);
  });

  it('queues attempts that fit before the lock and answers each in turn', async () => {
    const { pins, seen } = countingHasher();
    server = await startTestServer({ pins });
    await post('/auth/register', { avatarDataUrl: '', nickname: 'queued', pin: '4321' });
    seen.verified = 0;
    const answers = await Promise.all(['1111', '2222', '4321'].map((pin) => login('queued', pin)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401, 401]);
    expect(seen).toMatchObject({ verified: 3, mostAtOnce: 1 });
  });
});

describe('devices', () => {
  it("a stranger's twenty failures do not stop the owner's device", async () => {
    server = await startTestServer();
    await post('/auth/register', { avatarDataUrl: '', nickname: 'owner', pin: '2468', deviceKey: OWNER_DEVICE });
    await strangerFailsTwentyTimes('owner', STRANGER_DEVICE);
    expect(await login('owner', '2468', STRANGER_DEVICE)).toMatchObject({
      status: 429,
      body: { error: '로그인 시도가 너무 많습니다. 23시간 후에 다시 시도해 주세요.' },
    });
    expect(await login('owner', '2468')).toMatchObject({ status: 429 });
    const own = await login('owner', '2468', OWNER_DEVICE);
    expect(own.status).toBe(200);
    expect(typeof own.body.token).toBe('string');
  });

  it("keeps the owner device's own allowance: its failures lock only itself", async () => {
    server = await startTestServer();
    await post('/auth/register', { avatarDataUrl: '', nickname: 'owner', pin: '2468', deviceKey: OWNER_DEVICE });
    for (let i = 0; i < LOCK_AFTER_FAILURES; i += 1) await login('owner', '0000', OWNER_DEVICE);
    expect(await login('owner', '2468', OWNER_DEVICE)).toMatchObject({
      status: 429,
      body: { error: loginWaitText(1) },
    });
    expect((await login('owner', '2468', STRANGER_DEVICE)).status).toBe(200);
  });

  it('knows a device only after it logged in, and then lets it through the shut name', async () => {
    server = await startTestServer();
    await post('/auth/register', { avatarDataUrl: '', nickname: 'owner', pin: '2468' });
    const laptop = 'laptop-device-key-0123456789abcdef';
    expect((await login('owner', '2468', laptop)).status).toBe(200);
    await strangerFailsTwentyTimes('owner', 'never-logged-in-key-0123456789abc');
    expect((await login('owner', '2468', 'never-logged-in-key-0123456789abc')).status).toBe(429);
    expect((await login('owner', '2468', laptop)).status).toBe(200);
    // A device key of another form counts as none.
    expect((await login('owner', '2468', 'short')).status).toBe(429);
  });

  it('opens the shut name again after a day without failures', async () => {
    server = await startTestServer();
    await post('/auth/register', { avatarDataUrl: '', nickname: 'owner', pin: '2468' });
    await strangerFailsTwentyTimes('owner');
    server.clock.now += SHUT_FOR_MS - 60 * 60 * 1000 - 1;
    expect((await login('owner', '2468')).status).toBe(429);
    server.clock.now += 1;
    expect((await login('owner', '2468')).status).toBe(200);
  });

  it('the admin PIN reset lifts the shut name and forgets the devices', async () => {
    server = await startTestServer();
    const registered = await post('/auth/register', {
      avatarDataUrl: '',
      nickname: 'owner',
      pin: '2468',
      deviceKey: OWNER_DEVICE,
    });
    await strangerFailsTwentyTimes('owner');
    const user = server.db.prepare("SELECT id FROM users WHERE nickname_key = 'owner'").get() as { id: string };
    await resetPin(server.db, server.pins, user.id, '1357');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM known_devices').get()).toEqual({ n: 0 });
    expect((await login('owner', '1357')).status).toBe(200);
    expect(registered.status).toBe(200);
  });

  it('stores device keys only as hashes', async () => {
    server = await startTestServer();
    await post('/auth/register', { avatarDataUrl: '', nickname: 'owner', pin: '2468', deviceKey: OWNER_DEVICE });
    const rows = server.db.prepare('SELECT device_hash FROM known_devices').all() as { device_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].device_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(server.db.prepare('SELECT * FROM known_devices').all())).not.toContain(OWNER_DEVICE);
  });
});
