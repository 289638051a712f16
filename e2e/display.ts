// A private X display with a window manager for headful browser tests: Xvfb on a free
// display number, then openbox on it (full screen, maximise and minimise need a manager).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface TestDisplay {
  /** `:<n>` */
  display: string;
  /** The environment for programs that should open their windows here. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function displayFree(n: number): boolean {
  return !existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(2000)]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

export async function startTestDisplay(options: { width?: number; height?: number } = {}): Promise<TestDisplay> {
  const width = options.width ?? 1920;
  const height = options.height ?? 1080;
  const start = 90 + Math.floor(Math.random() * 400);
  for (let attempt = 0; attempt < 20; attempt++) {
    const n = start + attempt;
    if (!displayFree(n)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-nolock'], {
      stdio: 'ignore',
    });
    let failed = false;
    xvfb.once('exit', () => {
      failed = true;
    });
    xvfb.once('error', () => {
      failed = true;
    });
    const deadline = Date.now() + 5000;
    while (!failed && !existsSync(`/tmp/.X11-unix/X${n}`) && Date.now() < deadline) await sleep(50);
    if (failed || !existsSync(`/tmp/.X11-unix/X${n}`)) {
      await stopChild(xvfb);
      continue;
    }
    const display = `:${n}`;
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
    delete env.WAYLAND_DISPLAY;
    const wm = spawn('openbox', ['--sm-disable'], { stdio: 'ignore', env });
    wm.once('error', () => {});
    // openbox takes a moment to manage the screen.
    await sleep(500);
    return {
      display,
      env,
      async stop() {
        await stopChild(wm);
        await stopChild(xvfb);
      },
    };
  }
  throw new Error(
    'no free X display for the headful test (is Xvfb installed? node scripts/ensure-browser.mjs --display)',
  );
}
