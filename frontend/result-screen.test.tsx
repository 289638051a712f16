// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameResult } from '../play/types';
import { buildGlobalRankChange } from './play-session-rules';
import { ResultScreen, type ResultScreenProps } from './result-screen';

const chime = vi.hoisted(() => vi.fn());
vi.mock('./achievements/unlock-chime', async (actual) => ({
  ...(await actual<typeof import('./achievements/unlock-chime')>()),
  playUnlockChime: chime,
}));

afterEach(cleanup);

function gameResult(patch: Partial<GameResult> = {}): GameResult {
  return {
    song: {
      id: 'song-101',
      title: '파도',
      artist: '소르반',
      duration: 60,
      events: [],
      noteCount: 0,
      relativeAudioPath: '',
    },
    difficulty: 'hard',
    chartHash: 'song-101:hard:local-v1',
    score: 1_234_567,
    accuracy: 97.456,
    perfect: 1200,
    great: 8,
    meh: 1,
    miss: 2,
    maxCombo: 1100,
    spinBonus: 3000,
    finalGauge: 70,
    failed: false,
    noFail: false,
    autoPlay: false,
    diedAtLeastOnce: false,
    deathCount: 0,
    revivalCount: 0,
    editorJudgements: [],
    editorReplay: [],
    ...patch,
  };
}

function show(overrides: Partial<ResultScreenProps> = {}) {
  const props: ResultScreenProps = {
    result: gameResult(),
    localRanking: null,
    onlineRanking: null,
    onlineRankingStatus: 'idle',
    globalRankChange: null,
    nickname: '하늘',
    onBack: vi.fn(),
    onReplay: vi.fn(),
    ...overrides,
  };
  render(<ResultScreen {...props} />);
  return props;
}

const record = (kind: string) => document.querySelector(`[data-record="${kind}"]`) as HTMLElement;

describe('ResultScreen', () => {
  it('shows the cleared play with grade, figures and judgements', () => {
    show();
    expect(screen.getByText('CLEAR! · 3★')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '파도' })).toBeTruthy();
    expect(screen.getByText('소르반 · 하늘')).toBeTruthy();
    expect(screen.getByText('S')).toBeTruthy();
    expect(screen.getByText('1,234,567')).toBeTruthy();
    expect(screen.getByText('97.46%')).toBeTruthy();
    expect(screen.getByText('1,100')).toBeTruthy();
    expect(screen.getByText('1,200')).toBeTruthy();
    expect(screen.getByText('+3,000')).toBeTruthy();
    expect(screen.queryByText('AUTO PLAY')).toBeNull();
  });

  it('an auto play is excluded twice and carries its note', () => {
    show({ result: gameResult({ autoPlay: true }), onlineRankingStatus: 'unranked' });
    expect(screen.getAllByText('플레이 옵션 사용으로 기록에서 제외됩니다.')).toHaveLength(2);
    expect(screen.getByText('AUTO PLAY 결과는 개인 기록에 저장되지 않습니다.')).toBeTruthy();
    expect(screen.getByText('AUTO PLAY')).toBeTruthy();
  });

  it('a failed play is F, GAME OVER, and unranked for failing', () => {
    show({ result: gameResult({ failed: true, accuracy: 99 }), onlineRankingStatus: 'unranked' });
    expect(screen.getByText('F')).toBeTruthy();
    expect(screen.getByText('GAME OVER · 3★')).toBeTruthy();
    expect(within(record('local')).getByText('—')).toBeTruthy();
    expect(within(record('local')).getByText('저장된 로컬 기록이 없습니다.')).toBeTruthy();
    expect(within(record('online')).getByText('실패하거나 중도 이탈한 플레이는 기록에서 제외됩니다.')).toBeTruthy();
  });

  it('a ranked play shows its local and online places', () => {
    show({
      localRanking: {
        entry: { accuracy: 97, achievedAt: 'a', avatarDataUrl: '', maxCombo: 1, nickname: '하늘', score: 1_300_000 },
        isNewBest: false,
        rank: 3,
        totalPlayers: 3,
        saved: true,
      },
      onlineRanking: {
        entry: { accuracy: 97, achievedAt: 'a', maxCombo: 1, nickname: '하늘', score: 1_234_567 },
        isNewBest: true,
        rank: 12,
        totalPlayers: 1500,
      },
      onlineRankingStatus: 'ready',
    });
    expect(within(record('local')).getByText('3위')).toBeTruthy();
    expect(within(record('local')).getByText('3명 중 · 개인 최고 1,300,000점')).toBeTruthy();
    expect(within(record('online')).getByText('12위')).toBeTruthy();
    expect(within(record('online')).getByText('1,500명 중 · 개인 최고 1,234,567점 · NEW BEST')).toBeTruthy();
  });

  it.each([
    ['loading', '온라인 기록을 저장하는 중입니다.', '…'],
    ['error', '온라인 기록을 불러오지 못했습니다.', '—'],
    ['login-required', '로그인하면 온라인 기록이 저장됩니다.', '—'],
    ['idle', '아직 온라인 기록이 없습니다.', '—'],
  ] as const)('online status %s', (status, line, value) => {
    show({ onlineRankingStatus: status });
    expect(within(record('online')).getByText(line)).toBeTruthy();
    expect(within(record('online')).getByText(value)).toBeTruthy();
  });

  it.each([
    [null, { rank: 9, totalScore: 900, totalPlayers: 30 }, '첫 진입 #9', '총점 +900 · 전체 30명', false],
    [
      { rank: 12, totalScore: 1000, totalPlayers: 30 },
      { rank: 9, totalScore: 1500, totalPlayers: 31 },
      '#12 → #9',
      '3계단 상승 · 총점 +500 · 전체 31명',
      true,
    ],
    [
      { rank: 9, totalScore: 1000, totalPlayers: 30 },
      { rank: 9, totalScore: 1000, totalPlayers: 30 },
      '#9 → #9',
      '순위 유지 · 총점 +0 · 전체 30명',
      false,
    ],
    [
      { rank: 0, totalScore: 0, totalPlayers: 5 },
      { rank: 4, totalScore: 10, totalPlayers: 5 },
      '첫 진입 #4',
      null,
      false,
    ],
  ])('overall rank %#', (before, after, value, line, risen) => {
    show({ onlineRankingStatus: 'ready', globalRankChange: buildGlobalRankChange(before, after) });
    const panel = record('overall');
    expect(within(panel).getByText(value)).toBeTruthy();
    if (line) expect(within(panel).getByText(line)).toBeTruthy();
    expect(panel.classList.contains('is-risen')).toBe(risen);
    expect(panel.textContent).not.toContain('0위');
  });

  it('shows "집계 중…" while loading without a change, and no overall panel otherwise', () => {
    show({ onlineRankingStatus: 'loading' });
    expect(within(record('overall')).getByText('집계 중…')).toBeTruthy();
    cleanup();
    show({ onlineRankingStatus: 'login-required' });
    expect(record('overall')).toBeNull();
  });

  it('lists new achievements under the unlock overlay, which chimes at the hit sound volume', () => {
    vi.useFakeTimers();
    try {
      const props = show({
        newAchievements: [
          { id: 'a', title: '첫 걸음', description: '첫 클리어', rarity: 'rare', category: 'journey' },
          { id: 'b', title: '콤보', description: '100 콤보', icon: '100x', category: 'skill' },
        ],
        achievementSoundVolume: 0.3,
      });
      const block = screen.getByRole('region', { name: '새로 획득한 업적' });
      expect(within(block).getByText('2개 해금!')).toBeTruthy();
      expect(within(block).getByText('★').className).toBe('achievement-icon');
      expect(within(block).getByText('100x').className).toContain('is-wide');
      expect(within(block).getByText('첫 걸음').closest('li')?.className).toContain('rarity-rare');
      expect(screen.getByRole('alertdialog', { name: '업적 해금: 첫 걸음' })).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(360);
      });
      expect(chime).toHaveBeenCalledWith(expect.anything(), 0.3);
      fireEvent.click(screen.getByRole('button', { name: '곡 선택으로' }));
      fireEvent.click(screen.getByRole('button', { name: '다시 플레이' }));
      expect(props.onBack).toHaveBeenCalledTimes(1);
      expect(props.onReplay).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
