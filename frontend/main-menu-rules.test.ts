/*
 * Checks the menu rules as plain functions: which rows appear and which are disabled, what the
 * status line reads, and how a toast text is classed. One builder supplies an application update
 * state and two constants supply an idle and a busy content update, which the cases combine. The
 * exact Korean texts are part of what is tested, so a change of wording in the rules has to be
 * made here too. The last status test brings both update kinds together to settle which one wins
 * the single line.
 */
import { describe, expect, it, test } from 'vitest';
import type { AppUpdateState } from '../contracts/bridge';
import {
  appUpdateBadgeText,
  type ContentUpdateView,
  contentUpdateStatusText,
  mainMenuItems,
  menuStatusLine,
  toastKind,
} from './main-menu-rules';

/**
 * The base phase is unsupported, which adds no row to the menu and no text to the badge, so a case
 * shows only what its patch brings in.
 */
const app = (patch: Partial<AppUpdateState> = {}): AppUpdateState => ({
  currentVersion: '1.0.0',
  message: '업데이트를 지원하지 않습니다.',
  phase: 'unsupported',
  ...patch,
});
const idle: ContentUpdateView = { phase: 'idle' };
const checking: ContentUpdateView = { phase: 'checking', checkedFiles: 3, totalFiles: 10 };

describe('main menu actions', () => {
  it('lists the seven actions in order with their numbers', () => {
    // toEqual on the whole mapped list fixes the count, the order and the texts at once; an extra
    // restart row would fail it.
    expect(mainMenuItems(app(), idle, 0).map((item) => [item.number, item.icon, item.title, item.subtitle])).toEqual([
      ['01', '▶', '게임 시작', '곡 선택 및 플레이'],
      ['02', '◆', '멀티 플레이', '여러 사람과 함께 플레이'],
      ['03', '✎', '맵 수정·추가', '채보 제작 도구'],
      ['04', '★', '업적', '해금한 기록과 수집 현황'],
      ['05', '⚙', '옵션', '음원·싱크·타격음 설정'],
      ['06', '!', '건의·버그 신고', '불편한 점과 원하는 기능 보내기'],
      ['07', '×', '게임 종료', '리듬소르반 닫기'],
    ]);
  });

  it('puts the restart action first while an application update is ready', () => {
    // Only the first two rows are taken: the restart row must lead and the usual menu must follow
    // unchanged.
    const [first, second] = mainMenuItems(app({ phase: 'ready', version: '1.2.0' }), idle, 0);
    expect(first).toMatchObject({
      action: 'installAppUpdate',
      icon: '↻',
      title: '업데이트 후 재시작',
      subtitle: '게임 1.2.0 설치 준비 완료',
      number: 'NOW',
      disabled: false,
    });
    expect(second.action).toBe('gameStart');
  });

  test.each([
    ['idle', idle, false],
    ['checking', checking, true],
    [
      'downloading',
      { phase: 'downloading', currentFile: 'a', downloadedBytes: 1, totalBytes: 2, totalFiles: 1, updatedFiles: 0 },
      true,
    ],
    ['error', { phase: 'error', error: 'x' }, false],
  ] as const)('content update %s: game start and multiplayer disabled = %s', (_name, content, disabled) => {
    const items = mainMenuItems(app(), content as ContentUpdateView, 0);
    // Filtering by disabled checks both directions: the two play actions are locked while content
    // is checked or downloaded, and no other row is. An error does not lock them, so a failed
    // check still leaves the game playable.
    expect(items.filter((item) => item.disabled).map((item) => item.action)).toEqual(
      disabled ? ['gameStart', 'multiplayer'] : [],
    );
  });

  // A count of zero or below gives no badge, so "+-1" can never appear.
  test.each([
    [0, ''],
    [-1, ''],
    [3, '+3'],
  ])('unread feedback %d gives the badge "%s"', (count, badge) => {
    const feedback = mainMenuItems(app(), idle, count).find((item) => item.action === 'feedback');
    expect(feedback?.badge).toBe(badge);
  });
});

describe('status texts', () => {
  // Several cases leave out or distort numbers. A missing checkedFiles reads as 0, 150 of 100
  // bytes is held at 100%, and a total of 0 gives 0% without a division. On completion the text
  // counts packages, not files: four files in two packages read as two songs.
  test.each([
    [{ phase: 'checking', checkedFiles: 0, totalFiles: 0 }, '업데이트 확인 중…'],
    [{ phase: 'checking', totalFiles: 12 }, '파일 확인 중 0/12'],
    [{ phase: 'downloading', currentFile: '', downloadedBytes: 150, totalBytes: 100 }, '곡 다운로드 중 · 100%'],
    [{ phase: 'downloading', currentFile: 'song-1/a.mp3', downloadedBytes: 1, totalBytes: 3 }, 'song-1/a.mp3 · 33%'],
    [{ phase: 'downloading', currentFile: 'x', downloadedBytes: 5, totalBytes: 0 }, 'x · 0%'],
    [{ phase: 'complete', updatedFiles: 4, updatedPackages: 2, protectedFiles: 0 }, '2곡 업데이트 완료'],
    [{ phase: 'complete', updatedFiles: 0, protectedFiles: 0 }, '모든 곡과 채보가 최신입니다.'],
    [
      { phase: 'complete', updatedFiles: 4, updatedPackages: 2, protectedFiles: 3 },
      '2곡 업데이트 · 로컬 채보 3개 보호됨',
    ],
    [{ phase: 'complete', updatedFiles: 0, protectedFiles: 1 }, '로컬 채보 1개 보호됨'],
    [{ phase: 'error', error: '서명이 맞지 않습니다.' }, '서명이 맞지 않습니다.'],
    [{ phase: 'error' }, '업데이트 확인 실패'],
    [{ phase: 'idle' }, '게임 실행 시 자동으로 확인합니다.'],
  ])('content %j reads "%s"', (progress, text) => {
    expect(contentUpdateStatusText(progress as ContentUpdateView)).toBe(text);
  });

  // Idle and unsupported give no badge even though the state carries a message. A percent of 41.6
  // is rounded to 42, and a missing one counts as 0.
  test.each([
    [app({ phase: 'idle' }), ''],
    [app({ phase: 'unsupported' }), ''],
    [app({ phase: 'checking' }), '게임 업데이트 확인 중…'],
    [app({ phase: 'available', version: '2.0.0' }), '게임 2.0.0 다운로드 준비 중…'],
    [app({ phase: 'downloading', version: '2.0.0', percent: 41.6 }), '게임 2.0.0 다운로드 · 42%'],
    [app({ phase: 'downloading' }), '게임  다운로드 · 0%'],
    [app({ phase: 'ready', version: '2.0.0' }), '게임 2.0.0 업데이트 준비 완료'],
    [app({ phase: 'error' }), '게임 업데이트 확인 실패'],
  ])('application badge of %j is "%s"', (state, text) => {
    expect(appUpdateBadgeText(state)).toBe(text);
  });

  it('shows the content text only while it works or failed, else the application badge', () => {
    const ready = app({ phase: 'ready', version: '3.0.0' });
    // The application update is ready here, yet the running check takes the line. The returned
    // phase comes from the same source as the text.
    expect(menuStatusLine(ready, checking)).toEqual({ text: '파일 확인 중 3/10', phase: 'checking' });
    expect(menuStatusLine(ready, { phase: 'error', error: '' })).toEqual({
      text: '업데이트 확인 실패',
      phase: 'error',
    });
    // Once content is idle, the ready application update gets the line back.
    expect(menuStatusLine(ready, idle)).toEqual({ text: '게임 3.0.0 업데이트 준비 완료', phase: 'ready' });
    expect(menuStatusLine(app(), idle).text).toBe('');
  });

  // The first three cases each hit a different error word. The last one matches no listed word and
  // falls through to checking.
  test.each([
    ['곡·채보 확인 실패', 'error'],
    ['오류가 났습니다', 'error'],
    ['잠시 후 다시 시도해 주세요', 'error'],
    ['3개 공개 채보 추가 완료', 'complete'],
    ['곡·채보가 최신입니다.', 'complete'],
    ['공개 채보 확인 중…', 'checking'],
  ])('toast "%s" is a %s toast', (text, kind) => {
    expect(toastKind(text)).toBe(kind);
  });
});
