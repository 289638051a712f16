/*
 * Drives the built game page in a real browser and checks whole plays, from the ready card to a
 * result or an exit. Each test opens its own page through openPlay, whose query string picks the
 * chart and the modes, and then follows the play through `window.__play`, where the page keeps its
 * controller, its finished results and a count of exits. Input is timed by the game clock:
 * waitForGameTime holds until the controller reaches a chart time, and fieldToScreen turns
 * 1280x720 field positions into mouse positions. One browser is shared by the tests, started
 * before the first and closed after the last.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { E2E_PAGES_DIR, GAME_ORIGIN, launchBrowser, serveDist } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch throws, browser is still undefined here, and a plain call would add a second
  // error on top of the real one.
  await browser?.close();
});

async function openPlay(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The route has to be in place before goto, because requests to this origin are answered by
  // interception and not by a listening server.
  await serveDist(page, E2E_PAGES_DIR);
  await page.goto(`${GAME_ORIGIN}/game-screen.html?${query}`);
  await page.waitForFunction(() => window.__play?.controller !== null);
  return page;
}

/**
 * Without a controller this gives NaN, which fails both less-than and greater-than checks, so a
 * lost controller cannot pass a time assertion.
 */
const gameTime = (page: Page) => page.evaluate(() => window.__play.controller?.gameTime() ?? Number.NaN);
const state = (page: Page) => page.evaluate(() => window.__play.controller?.state);

async function waitForGameTime(page: Page, t: number): Promise<void> {
  // The target goes in as an argument because the function runs inside the page and cannot see t.
  // Polling on animation frames returns within about a frame of the target, and the -1 fallback
  // keeps waiting while there is no controller.
  await page.waitForFunction((target) => (window.__play.controller?.gameTime() ?? -1) >= target, t, {
    polling: 'raf',
    timeout: 30_000,
  });
}

async function fieldToScreen(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The four numbers are copied into a plain object because only serialisable values come back
  // from the page.
  const rect = await page.evaluate(() => {
    const r = document.querySelector('canvas')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
  // Scales by the canvas's displayed size, then adds its offset. With a canvas 960 wide starting
  // at left 160, field x 400 becomes 160 + 400 / 1280 * 960 = 460.
  return { x: rect.left + (x / 1280) * rect.width, y: rect.top + (y / 720) * rect.height };
}

test('a chart plays from the ready card to a result with keys and the mouse', async () => {
  // The mouse is placed by absolute position in this test, so the query carries confined=0; the
  // pointer lock test leaves it out.
  const page = await openPlay('chart=basic&confined=0');
  await expect.poll(() => page.textContent('.play-ready-card')).toContain('VOZAR AZER · 2★');
  const card = (await page.textContent('.play-ready-card')) ?? '';
  expect(card).toContain('테스트 곡');
  expect(card).toContain('5 오브젝트');
  expect(card).toContain('Z / X 누르고 추적');
  expect(card).toContain('ESC 일시정지');
  await page.screenshot({ path: '/tmp/play-ready.png' });

  await page.click('text=플레이 시작');
  await expect.poll(() => page.textContent('.play-lead-in')).toContain('GET READY');
  await page.waitForFunction(() => window.__play.controller?.state === 'playing', undefined, { timeout: 10_000 });

  // Circles: the first two with the Z key, the third with a left click.
  const circles = [
    { t: 1.0, x: 400, y: 360, via: 'key' },
    { t: 1.6, x: 640, y: 300, via: 'key' },
    { t: 2.2, x: 880, y: 360, via: 'mouse' },
  ];
  for (const c of circles) {
    // The cursor is put on the circle before the wait, so the press is the only input left to send
    // at the hit time.
    const at = await fieldToScreen(page, c.x, c.y);
    await page.mouse.move(at.x, at.y);
    // Stops 20 ms early to make room for the round trip to the browser: for the circle at 1.6 the
    // press is sent from 1.58 on.
    await waitForGameTime(page, c.t - 0.02);
    if (c.via === 'key') await page.keyboard.press('KeyZ');
    else {
      await page.mouse.down();
      await page.mouse.up();
    }
  }
  // The slider: press on its head and follow it to the end with X held.
  const head = await fieldToScreen(page, 500, 420);
  await page.mouse.move(head.x, head.y);
  // The slider starts at 2.8; the press goes out from 2.79 and X stays down until after the end.
  await waitForGameTime(page, 2.79);
  await page.keyboard.down('KeyX');
  // Follows a quadratic curve from (500, 420) to (780, 420) with control point (640, 520) in 16
  // steps over 0.8 seconds. At i = 8, u is 0.5, so the cursor goes to (640, 470) and the loop
  // holds until game time 3.19. Moving first and waiting after keeps the cursor slightly ahead of
  // the ball.
  for (let i = 1; i <= 16; i++) {
    const u = i / 16;
    const x = (1 - u) * (1 - u) * 500 + 2 * (1 - u) * u * 640 + u * u * 780;
    const y = (1 - u) * (1 - u) * 420 + 2 * (1 - u) * u * 520 + u * u * 420;
    const p = await fieldToScreen(page, x, y);
    await page.mouse.move(p.x, p.y);
    await waitForGameTime(page, 2.8 + 0.8 * u - 0.01);
  }
  // The slider ends at 2.8 + 0.8 = 3.6, so releasing X only after 3.62 keeps the hold past its
  // end.
  await waitForGameTime(page, 3.62);
  await page.keyboard.up('KeyX');
  await page.screenshot({ path: '/tmp/play-field.png' });
  // The last circle is left alone: the sweep misses it and the song ends the play.
  await page.waitForFunction(() => window.__play.results.length === 1, undefined, { timeout: 20_000 });
  const result = await page.evaluate(() => window.__play.results[0]);
  expect(result.failed).toBe(false);
  expect(result.autoPlay).toBe(false);
  // Three circles and the slider head were struck; the slider end depends on how closely the
  // steps above followed it, and the last circle was let pass.
  expect(result.editorJudgements.slice(0, 4).every((j) => j.value > 0)).toBe(true);
  // Judgement 5 belongs to object 4, because the slider takes two places in the list, one for its
  // head and one for its end. Five objects therefore give six judgements, which is also the total
  // the four counts must reach.
  expect(result.editorJudgements[5].value).toBe(0);
  expect(result.perfect + result.great + result.meh + result.miss).toBe(6);
  expect(result.editorJudgements.map((j) => [j.objectIndex, j.part])).toEqual([
    [0, 'object'],
    [1, 'object'],
    [2, 'object'],
    [3, 'head'],
    [3, 'end'],
    [4, 'object'],
  ]);
  expect(result.editorReplay.length).toBeGreaterThan(60);
  expect(await state(page)).toBe('finished');
  await page.close();
});

test('auto play finishes a chart with nothing but 300s, ended by the finish skip', async () => {
  // With autostart=1 there is no click on the start button; the play begins by itself.
  const page = await openPlay('chart=basic&auto=1&autostart=1');
  await page.waitForSelector('text=SKIP · 게임 끝내기 ▶', { timeout: 20_000 });
  // The clock is read as soon as the button shows, so this fails if the skip is offered only at
  // 5.75 or later.
  expect(await gameTime(page)).toBeLessThan(5.75);
  await page.click('text=SKIP · 게임 끝내기 ▶');
  await page.waitForFunction(() => window.__play.results.length === 1);
  const result = await page.evaluate(() => window.__play.results[0]);
  // This is the same five-object chart as in the first test, so six 300s and a combo of 6 mean
  // that both slider parts counted.
  expect(result).toMatchObject({ perfect: 6, great: 0, meh: 0, miss: 0, maxCombo: 6, autoPlay: true, failed: false });
  expect(result.accuracy).toBe(100);
  await page.close();
});

test('auto play turns a spinner to a 300 and the song end finishes the play', async () => {
  const page = await openPlay('chart=spinner&auto=1&autostart=1');
  // Nothing is clicked here, so the result can only come from the song running out.
  await page.waitForFunction(() => window.__play.results.length === 1, undefined, { timeout: 20_000 });
  const result = await page.evaluate(() => window.__play.results[0]);
  expect(result).toMatchObject({ perfect: 3, miss: 0, spinBonus: 0 });
  await page.close();
});

test('pause, resume, the intro skip, restart and leaving', async () => {
  const page = await openPlay('chart=intro&confined=0');
  // Escape on the ready card does nothing.
  await page.keyboard.press('Escape');
  expect(await state(page)).toBe('ready');
  await page.click('text=플레이 시작');
  await page.waitForFunction(() => window.__play.controller?.state === 'playing', undefined, { timeout: 10_000 });
  await waitForGameTime(page, 0.5);

  await page.keyboard.press('Escape');
  await page.waitForSelector('text=잠시 쉬는 중');
  expect(await page.textContent('.play-pause-overlay')).toContain('PAUSED');
  // Read once the pause overlay is up, as the reference for where the play must pick up again.
  const pausedAt = await gameTime(page);
  await page.screenshot({ path: '/tmp/play-paused.png' });
  await page.click('text=계속하기');
  await expect.poll(() => page.textContent('.play-lead-in')).toContain('RESUME');
  await page.waitForFunction(() => window.__play.controller?.state === 'playing', undefined, { timeout: 10_000 });
  const resumedAt = await gameTime(page);
  // The clock may come back up to 50 ms earlier and less than 500 ms later than the pause. Paused
  // at 0.60, anything from 0.55 to just under 1.10 passes.
  expect(resumedAt).toBeGreaterThanOrEqual(pausedAt - 0.05);
  expect(resumedAt).toBeLessThan(pausedAt + 0.5);

  await page.waitForSelector('text=SKIP ▶', { timeout: 5_000 });
  await page.click('text=SKIP ▶');
  // The skip must land between 7.9 and 9, and its button must be gone from the page afterwards.
  await expect.poll(() => gameTime(page)).toBeGreaterThan(7.9);
  expect(await gameTime(page)).toBeLessThan(9);
  expect(await page.$('.play-skip-button')).toBeNull();

  // Restart from the pause menu: back to a new lead-in from the start.
  await page.keyboard.press('Escape');
  await page.waitForSelector('text=다시하기');
  await page.click('text=다시하기');
  await page.waitForFunction(() => window.__play.controller?.state === 'countdown', undefined, { timeout: 10_000 });
  // The clock is negative during a lead-in, so a value below zero shows that the restart went back
  // before the song's start and did not carry on from about 8 seconds.
  expect(await gameTime(page)).toBeLessThan(0);
  await page.waitForFunction(() => window.__play.controller?.state === 'playing', undefined, { timeout: 10_000 });
  expect(await gameTime(page)).toBeLessThan(1);

  await page.keyboard.press('Escape');
  await page.click('text=곡 선택으로');
  await page.waitForFunction(() => window.__play.exits === 1);
  // An empty list covers both plays: neither the one dropped by the restart nor the one left from
  // the pause menu may store a result.
  expect(await page.evaluate(() => window.__play.results.length)).toBe(0);
  await page.close();
});

test('Escape during the lead-in leaves without a result', async () => {
  const page = await openPlay('chart=basic');
  await page.click('text=플레이 시작');
  // The state matters for the key that follows: in countdown Escape leaves at once, while in
  // playing it opens the pause menu.
  await page.waitForFunction(() => window.__play.controller?.state === 'countdown', undefined, { timeout: 10_000 });
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => window.__play.exits === 1);
  expect(await page.evaluate(() => window.__play.results.length)).toBe(0);
  await page.close();
});

test('with the cursor locked, movement is relative and a press on the skip button skips without judging', async () => {
  const page = await openPlay('chart=intro');
  await page.click('text=플레이 시작');
  await page.waitForFunction(() => window.__play.controller?.state === 'playing', undefined, { timeout: 10_000 });
  await page.mouse.move(640, 360);
  await page.mouse.down();
  await page.mouse.up();
  // The lock is granted asynchronously, and the moves below count as relative only once the canvas
  // holds it.
  await page.waitForFunction(() => document.pointerLockElement?.tagName === 'CANVAS');
  // The first press judged nothing (no object near) and asked for the lock.
  expect(await page.evaluate(() => window.__play.controller?.judge.stats.miss)).toBe(0);
  await page.waitForSelector('.play-skip-button');
  const skip = await page.evaluate(() => {
    const r = document.querySelector('.play-skip-button')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // Eight steps send eight move events, so the game's cursor has to add up several relative
  // movements to reach the button.
  await page.mouse.move(skip.x, skip.y, { steps: 8 });
  const cursor = await page.evaluate(() => ({
    x: window.__play.controller!.cursor.x,
    y: window.__play.controller!.cursor.y,
  }));
  // The game's own cursor is in field units, so it is mapped back to the screen to compare it with
  // the button's centre.
  const onScreen = await fieldToScreen(page, cursor.x, cursor.y);
  expect(Math.abs(onScreen.x - skip.x)).toBeLessThan(2);
  // The time of the last press the judge saw, or 0 if there was none, kept to compare after the
  // click on the button.
  const pressesBefore = await page.evaluate(() => window.__play.controller?.judge.lastPress?.at ?? 0);
  await page.mouse.down();
  await page.mouse.up();
  // Waiting for the jump proves the click was handled. Without it, an unchanged lastPress below
  // could just mean that the press had not arrived yet.
  await expect.poll(() => gameTime(page)).toBeGreaterThan(7.9);
  expect(await page.evaluate(() => window.__play.controller?.judge.lastPress?.at ?? 0)).toBe(pressesBefore);
  await page.close();
});
