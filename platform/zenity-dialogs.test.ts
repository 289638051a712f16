/*
 * Replaces the process launcher with a recorder, so the argument list sent to zenity and the
 * answer made from its result can be compared without opening a window. The fake stores a call
 * before it queues the reply, so a test can await a dialog and then read the recorded arguments.
 * One case uses the default launcher with a program name that does not exist, so the launch error
 * there comes from Node.
 */
import { describe, expect, it } from 'vitest';
import { createZenityDialogs, DIALOG_UNAVAILABLE_MESSAGE, type ExecFileFn, showErrorDialog } from './zenity-dialogs';

function fakeExec(result: { code?: number | string; stdout?: string }) {
  const calls: Array<{ file: string; args: readonly string[] }> = [];
  const exec: ExecFileFn = (file, args, callback) => {
    calls.push({ file, args });
    // No code means success and a null error. A number plays an exit status and a string such as
    // ENOENT plays a launch failure, the two kinds of code the dialogs tell apart.
    const error = result.code === undefined ? null : Object.assign(new Error('exit'), { code: result.code });
    // Replies in a microtask, after exec has returned, since a child process does not call back
    // synchronously either.
    queueMicrotask(() => callback(error, result.stdout ?? '', ''));
  };
  return { calls, exec };
}

describe('zenity dialogs', () => {
  it('passes title, start folder and filters as separate arguments', async () => {
    const { calls, exec } = fakeExec({ stdout: '/home/p/a b.mp3\n' });
    const dialogs = createZenityDialogs(exec);
    await expect(
      dialogs.openFile({
        title: '새 곡의 원곡 파일 선택',
        defaultPath: '/home/p',
        filters: [{ name: 'Audio', extensions: ['mp3', 'ogg'] }],
      }),
    ).resolves.toBe('/home/p/a b.mp3');
    expect(calls[0]).toEqual({
      file: 'zenity',
      args: [
        '--file-selection',
        '--title=새 곡의 원곡 파일 선택',
        '--filename=/home/p',
        '--file-filter=Audio | *.mp3 *.ogg',
      ],
    });
  });

  it('asks for a folder and for a save target', async () => {
    const { calls, exec } = fakeExec({ stdout: '/x\n' });
    const dialogs = createZenityDialogs(exec);
    await dialogs.chooseFolder({ title: 'T', defaultPath: '/music' });
    await dialogs.saveFile({
      title: 'S',
      defaultPath: 'song-easy-human-map.json',
      filters: [{ name: 'Sorvane beatmap update', extensions: ['json'] }],
    });
    // The folder picker turns '/music' into '/music/'; the save call below leaves its file name as
    // given.
    expect(calls[0].args).toEqual(['--file-selection', '--title=T', '--filename=/music/', '--directory']);
    expect(calls[1].args).toEqual([
      '--file-selection',
      '--title=S',
      '--filename=song-easy-human-map.json',
      '--save',
      '--confirm-overwrite',
      '--file-filter=Sorvane beatmap update | *.json',
    ]);
  });

  it.each([
    ['cancel (exit 1)', { code: 1 }, null],
    ['an empty answer', { stdout: '\n' }, null],
  ])('%s answers null', async (_label, result, answer) => {
    const { exec } = fakeExec(result);
    await expect(createZenityDialogs(exec).chooseFolder({ title: 't' })).resolves.toBe(answer);
  });

  it('fails with a clear Korean message when zenity is missing', async () => {
    const { exec } = fakeExec({ code: 'ENOENT' });
    await expect(createZenityDialogs(exec).chooseFolder({ title: 't' })).rejects.toThrow(DIALOG_UNAVAILABLE_MESSAGE);
  });

  it('really reports a missing program', async () => {
    // Passing undefined selects the default launcher while still replacing the program name.
    const dialogs = createZenityDialogs(undefined, 'sorvane-no-such-dialog-program');
    await expect(dialogs.openFile({ title: 't' })).rejects.toThrow(DIALOG_UNAVAILABLE_MESSAGE);
  });
});

describe('error message dialog', () => {
  it('shows the text as plain text and settles whatever zenity answers', async () => {
    const { calls, exec } = fakeExec({ code: 'ENOENT' });
    // The launcher fails with ENOENT and the promise still resolves; the tags in the text arrive
    // unescaped.
    await expect(showErrorDialog('리듬소르반', '<b>키</b> 파일이 없습니다.', exec)).resolves.toBeUndefined();
    expect(calls[0].args).toEqual([
      '--error',
      '--title=리듬소르반',
      '--text=<b>키</b> 파일이 없습니다.',
      '--no-markup',
    ]);
  });
});
