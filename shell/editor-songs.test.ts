/*
 * Exercises the editor's song packages on a real temporary disk: making ids and folder names,
 * creating a song from a picked audio file, and setting a picked or remote background. The setup
 * before each test rebuilds the folders, the dialogs and deps, so a test may change deps freely. A
 * test that wants a file chosen must queue it with dialogs.answer before the call; with nothing
 * queued the dialog counts as closed. Results are then read back through node:fs, from the package
 * folder and its meta.json.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeDialogs, createFakeFileOps } from '../platform/fake';
import {
  createEditorSong,
  type EditorSongDeps,
  isEditorSongId,
  nextEditorSongId,
  safeSongTitle,
  setEditorSongBackground,
  setEditorSongRemoteBackground,
} from './editor-songs';
import { findSongPackageRoot } from './song-packages';

let base: string;
let songRoot: string;
let adopted: string[];
let dialogs: ReturnType<typeof createFakeDialogs>;
let deps: EditorSongDeps;

/**
 * The folder name is free to differ from the song id, because a package is found by the id inside
 * its meta.json: the tests below look up user-1 in a folder named p.
 */
function makePackage(folder: string, meta: Record<string, unknown>): string {
  const dir = join(songRoot, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'meta.json'), JSON.stringify(meta));
  return dir;
}

/**
 * Picked files live beside the song root, not in it, so listing songRoot shows only what the code
 * under test created. The body lets a test prove that the bytes were copied.
 */
function picked(name: string, body = 'AUDIO'): string {
  const file = join(base, 'picked', name);
  mkdirSync(join(base, 'picked'), { recursive: true });
  writeFileSync(file, body);
  return file;
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'sorvane-editor-songs-'));
  songRoot = join(base, 'SONG');
  mkdirSync(songRoot);
  adopted = [];
  dialogs = createFakeDialogs();
  // getSongRoot and findPackage both read this variable, so adopting a new root changes where
  // later calls look, as it would in a running program. The adopted list only records the calls.
  let root = songRoot;
  deps = {
    getSongRoot: () => root,
    managedSongRoot: join(base, 'docs', 'Sorvane Rhythm', 'SONG'),
    adoptSongRoot: (next) => {
      adopted.push(next);
      root = next;
    },
    findPackage: (songId) => findSongPackageRoot(root, songId),
    dialogs,
    files: createFakeFileOps(),
    pid: 4242,
  };
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('nextEditorSongId', () => {
  it('gives user ids of 16 hex digits, never a server id, and skips taken ones', () => {
    makePackage('a', { id: 'user-0000000000000000', title: 'A' });
    // The first draw gives the id that package a already holds, so the function must draw again.
    // Eight bytes make the 16 hex digits, and 0xab repeated gives the expected id.
    const bytes = [Buffer.alloc(8, 0), Buffer.alloc(8, 0xab)];
    const id = nextEditorSongId(songRoot, () => bytes.shift()!);
    expect(id).toBe('user-abababababababab');
    // Nothing is written between these calls, so the ids differ through the default random source
    // and not through the check for taken ones.
    const many = new Set(Array.from({ length: 50 }, () => nextEditorSongId(songRoot)));
    expect(many.size).toBe(50);
    for (const one of many) {
      expect(isEditorSongId(one)).toBe(true);
      expect(one).not.toMatch(/^song-\d+$/);
    }
  });

  it.each([
    ['user-0123456789abcdef', true],
    ['song-001', false],
    ['user-0123', false],
    ['user-0123456789ABCDEF', false],
    [42, false],
  ])('isEditorSongId(%s) is %s', (id, expected) => {
    expect(isEditorSongId(id)).toBe(expected);
  });
});

describe('safeSongTitle', () => {
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j\u0001k', 'a_b_c_d_e_f_g_h_i_j_k'],
    [`${'가'.repeat(69)} ${'나'.repeat(10)}`, '가'.repeat(69)],
    ['. . ..', 'user-x'],
    ['끝...  ', '끝'],
  ])('%j becomes %j', (title, expected) => {
    // The result has to work as a folder name, and Windows does not keep trailing dots or spaces.
    // The 80-character title comes back as its first 69 characters, without the space that follows
    // them, and a title with nothing left falls back to the id.
    expect(safeSongTitle(title, 'user-x')).toBe(expected);
  });
});

describe('createEditorSong', () => {
  it('refuses a blank title before any dialog', async () => {
    await expect(createEditorSong(deps, { title: '   ', artist: 'x' })).rejects.toThrow('곡 제목을 입력해 주세요.');
    // A title that is not text gets the same refusal as a blank one instead of being turned into
    // "7".
    await expect(createEditorSong(deps, { title: 7 })).rejects.toThrow('곡 제목을 입력해 주세요.');
    expect(dialogs.calls).toEqual([]);
  });

  it('answers canceled when the dialog is closed and writes nothing', async () => {
    await expect(createEditorSong(deps, { title: '노래', artist: '' })).resolves.toEqual({ canceled: true });
    expect(readdirSync(songRoot)).toEqual([]);
    expect(dialogs.calls[0]).toMatchObject({
      kind: 'open',
      options: {
        title: '새 곡의 원곡 파일 선택',
        filters: [{ name: 'Audio', extensions: ['mp3', 'wav', 'm4a', 'flac', 'ogg'] }],
      },
    });
  });

  it.each([
    ['track.MP3', 'audio.mp3'],
    ['track.flac', 'audio.flac'],
    ['track.aac', 'audio.mp3'],
    ['track', 'audio.mp3'],
  ])('stores a picked %s as %s with the first meta.json', async (name, audio) => {
    dialogs.answer(picked(name, 'BYTES'));
    // The artist is trimmed before it is cut: cutting the 131 characters to 120 first would keep
    // the leading space and leave only 119 letters.
    const answer = await createEditorSong(deps, { title: '  봄 노래  ', artist: ` ${'a'.repeat(130)}` });
    // Narrows the union for the compiler, since songId exists only on an answer that was not
    // canceled.
    if (answer.canceled) throw new Error('canceled');
    const folder = join(songRoot, `${answer.songId}_봄 노래`);
    expect(readFileSync(join(folder, audio), 'utf8')).toBe('BYTES');
    const text = readFileSync(join(folder, 'meta.json'), 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Comparing entries instead of the object also pins the order of the members in the file. An
    // extension outside the dialog's list, or none, is stored as audio.mp3 with its bytes
    // unchanged.
    expect(Object.entries(JSON.parse(text))).toEqual([
      ['version', 1],
      ['id', answer.songId],
      ['title', '봄 노래'],
      ['artist', 'a'.repeat(120)],
      ['duration', 0],
      ['noteCount', 0],
      ['events', []],
      ['audio', audio],
    ]);
  });

  it('names a dots-only title after the song id', async () => {
    dialogs.answer(picked('a.wav'));
    // This title is not blank, so it passes the first check, but cleaning leaves nothing of it and
    // the id stands in for both halves of the folder name.
    const answer = await createEditorSong(deps, { title: '. .', artist: '' });
    if (answer.canceled) throw new Error('canceled');
    expect(readdirSync(songRoot)).toEqual([`${answer.songId}_${answer.songId}`]);
  });

  it('creates and adopts the managed song root when there is none', async () => {
    // getSongRoot still answers the old path after this, so a root counts as missing when its
    // folder is gone, not only when no path is set.
    rmSync(songRoot, { recursive: true });
    dialogs.answer(picked('a.ogg'));
    const answer = await createEditorSong(deps, { title: '새 곡', artist: '' });
    if (answer.canceled) throw new Error('canceled');
    expect(adopted).toEqual([deps.managedSongRoot]);
    expect(existsSync(join(deps.managedSongRoot, `${answer.songId}_새 곡`, 'audio.ogg'))).toBe(true);
  });

  it('fails with the file system error when the folder name is taken, writing nothing through it', async () => {
    // A folder of the new name already present (here a link out of the song root) fails the request.
    const outside = join(base, 'outside');
    mkdirSync(outside);
    // Fixed bytes make the id known beforehand, user-0101010101010101, so the clashing name can be
    // put in place before the call.
    const bytes = Buffer.alloc(8, 1);
    const id = `user-${bytes.toString('hex')}`;
    symlinkSync(outside, join(songRoot, `${id}_곡`));
    dialogs.answer(picked('a.mp3'));
    // Creating the folder has to fail on a name that exists. A recursive mkdir would accept the
    // link to a folder, and the audio and meta.json would end up in outside.
    await expect(createEditorSong({ ...deps, random: () => bytes }, { title: '곡', artist: '' })).rejects.toThrow(
      /EEXIST/,
    );
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe('setEditorSongBackground', () => {
  it('copies the picked file as background<ext> and keeps other meta members', async () => {
    const dir = makePackage('p', { id: 'user-1', title: 'T', worldCup: '봄', background: 'old.png' });
    writeFileSync(join(dir, 'background.mp4'), 'OLD VIDEO');
    dialogs.answer(picked('Scene.PNG', 'PIC'));
    await expect(setEditorSongBackground(deps, 'user-1')).resolves.toEqual({ canceled: false });
    expect(readFileSync(join(dir, 'background.png'), 'utf8')).toBe('PIC');
    // A background file with another extension is left on disk; only the meta member moves to the
    // new one.
    expect(readFileSync(join(dir, 'background.mp4'), 'utf8')).toBe('OLD VIDEO');
    expect(readJson(join(dir, 'meta.json'))).toEqual({
      id: 'user-1',
      title: 'T',
      worldCup: '봄',
      background: 'background.png',
    });
  });

  it('replaces a link named like the background instead of writing through it', async () => {
    const dir = makePackage('p', { id: 'user-1', title: 'T' });
    // Copying straight onto the link would follow it and overwrite this file, so the link itself
    // has to be replaced.
    const victim = join(base, 'victim.png');
    writeFileSync(victim, 'KEEP');
    symlinkSync(victim, join(dir, 'background.png'));
    dialogs.answer(picked('x.png', 'NEW'));
    await setEditorSongBackground(deps, 'user-1');
    expect(readFileSync(victim, 'utf8')).toBe('KEEP');
    expect(readFileSync(join(dir, 'background.png'), 'utf8')).toBe('NEW');
  });

  it.each([
    ['no package', 'user-404', '곡 패키지를 찾지 못했습니다.'],
    ['unreadable meta', 'user-1', '곡 정보를 읽지 못했습니다.'],
  ])('%s fails with its message', async (_case, songId, message) => {
    const dir = makePackage('p', { id: 'user-1', title: 'T' });
    dialogs.answer(picked('x.jpg'));
    if (songId === 'user-1') {
      // Found, then broken while the dialog waited.
      const found = deps.findPackage;
      // The lookup needs a readable meta.json to find the package, so the file is broken only
      // after the real finder has answered. That gets the call past the missing-package error to
      // the one for unreadable meta.
      deps.findPackage = (id) => {
        const folder = found(id);
        writeFileSync(join(dir, 'meta.json'), '{broken');
        return folder;
      };
    }
    await expect(setEditorSongBackground(deps, songId)).rejects.toThrow(message);
  });

  it('answers canceled when the dialog is closed', async () => {
    makePackage('p', { id: 'user-1', title: 'T' });
    await expect(setEditorSongBackground(deps, 'user-1')).resolves.toEqual({ canceled: true });
  });
});

describe('setEditorSongRemoteBackground', () => {
  const refused = 'HTTPS 직접 영상 주소를 입력해 주세요. 유튜브 페이지 주소는 사용할 수 없습니다.';

  it.each([
    ['https://cdn.example/v.mp4', 12.5, 'https://cdn.example/v.mp4', 12.5],
    ['  https://CDN.example/a b.mp4 ', -900, 'https://cdn.example/a%20b.mp4', -600],
    ['https://cdn.example/v.mp4', 'abc', 'https://cdn.example/v.mp4', 0],
    ['https://cdn.example/v.mp4', '3', 'https://cdn.example/v.mp4', 3],
  ])('stores %j with offset %j', (url, offsetSeconds, storedUrl, storedOffset) => {
    const dir = makePackage('p', { id: 'user-1', title: 'T', audio: 'audio.mp3' });
    // Offsets are held between -600 and 600, so -900 becomes -600; numeric text is converted, and
    // text that is no number gives 0. The address is stored as the URL parser writes it, with a
    // lower-case host and %20 for a space.
    expect(setEditorSongRemoteBackground(deps, 'user-1', { url, offsetSeconds })).toEqual({
      backgroundVideoOffsetSeconds: storedOffset,
      backgroundVideoUrl: storedUrl,
    });
    expect(readJson(join(dir, 'meta.json'))).toEqual({
      id: 'user-1',
      title: 'T',
      audio: 'audio.mp3',
      backgroundVideoUrl: storedUrl,
      backgroundVideoOffsetSeconds: storedOffset,
    });
  });

  it('removes both members for an empty address and answers the clamped offset', () => {
    const dir = makePackage('p', {
      id: 'user-1',
      title: 'T',
      backgroundVideoUrl: 'https://cdn.example/v.mp4',
      backgroundVideoOffsetSeconds: 4,
    });
    // An empty address means removal, unlike one of spaces, which is refused below. The offset is
    // still clamped from 700 to 600 in the answer although nothing of it is stored.
    expect(setEditorSongRemoteBackground(deps, 'user-1', { url: '', offsetSeconds: 700 })).toEqual({
      backgroundVideoOffsetSeconds: 600,
      backgroundVideoUrl: '',
    });
    expect(readJson(join(dir, 'meta.json'))).toEqual({ id: 'user-1', title: 'T' });
  });

  it.each([
    ['http://cdn.example/v.mp4'],
    ['https://www.youtube.com/watch?v=abcdefghijk'],
    ['https://youtu.be/abcdefghijk'],
    [`https://cdn.example/${'a'.repeat(2049 - 'https://cdn.example/'.length)}`],
    ['   '],
  ])('refuses %s and leaves meta.json alone', (url) => {
    const dir = makePackage('p', { id: 'user-1', title: 'T' });
    // The raw text is kept, not the parsed object, so even a rewrite with the same members but
    // other spacing would be noticed.
    const before = readFileSync(join(dir, 'meta.json'), 'utf8');
    expect(() => setEditorSongRemoteBackground(deps, 'user-1', { url, offsetSeconds: 0 })).toThrow(refused);
    expect(readFileSync(join(dir, 'meta.json'), 'utf8')).toBe(before);
  });

  it('fails for a missing package', () => {
    // Removing an address needs the package too, so an empty url does not turn a missing song into
    // a silent success.
    expect(() => setEditorSongRemoteBackground(deps, 'user-404', { url: '', offsetSeconds: 0 })).toThrow(
      '곡 패키지를 찾지 못했습니다.',
    );
  });
});
