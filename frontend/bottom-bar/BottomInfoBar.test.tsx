// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Song } from '../../charts/types';
import { BottomInfoBar, type BottomInfoBarProps } from './BottomInfoBar';

// Unmounts after each test; a footer left in the document would give the role and label queries
// two matches.
afterEach(cleanup);

/**
 * Only the fields given here are filled in; the cast stands in for the rest of the song. The
 * duration of 52 becomes the preview length whenever previewDuration is 0.
 */
const song = { id: 'song-101', title: '느린 산책', artist: '리듬소르반 데모', duration: 52 } as Song;

/**
 * Gives a complete set of props with new mocks on each call, so call counts start at zero in every
 * test. The overrides are spread last and therefore win.
 */
function props(overrides: Partial<BottomInfoBarProps> = {}): BottomInfoBarProps {
  return {
    previewSong: song,
    previewCurrentTime: 12.3,
    previewDuration: 0,
    previewPlaying: true,
    musicVolume: 80,
    hitSoundVolume: 85,
    mouseSensitivity: 100,
    mouseConfined: true,
    offlineMode: false,
    nickname: 'sora',
    profileImage: '',
    currentRank: 4,
    totalPlayers: 17,
    onPreviewPrevious: vi.fn(),
    onPreviewToggle: vi.fn(),
    onPreviewNext: vi.fn(),
    onPreviewSeek: vi.fn(),
    onMouseSensitivityChange: vi.fn(),
    onMusicVolumeChange: vi.fn(),
    onHitSoundVolumeChange: vi.fn(),
    onMouseConfinedChange: vi.fn(),
    onOfflineModeChange: vi.fn(),
    onChangeNickname: vi.fn(),
    onProfileImageChange: vi.fn(),
    onOpenGlobalRanking: vi.fn(),
    onLogout: vi.fn(),
    onOpenHomepage: vi.fn(),
    ...overrides,
  };
}

/**
 * The content is only a placeholder: the tests that pick this file pass their own shrink, so no
 * picture is decoded.
 */
const pngFile = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });

describe('BottomInfoBar', () => {
  test('the preview cell shows the song, its position and forwards its controls', () => {
    const p = props();
    render(<BottomInfoBar {...p} />);
    const cell = screen.getByRole('region', { name: '음악 미리듣기' });
    expect(within(cell).getByText('느린 산책')).toBeTruthy();
    // 12.3 is cut to whole seconds, and the total comes from the song's 52 because previewDuration
    // is 0.
    expect(within(cell).getByText('0:12 / 0:52')).toBeTruthy();
    const seek = within(cell).getByRole('slider', { name: '미리듣기 위치' }) as HTMLInputElement;
    // Input properties are strings, hence '52' and '12.3'; the callback below must receive the
    // number 30.5 instead.
    expect([seek.min, seek.max, seek.step, seek.value]).toEqual(['0', '52', '0.1', '12.3']);
    fireEvent.change(seek, { target: { value: '30.5' } });
    expect(p.onPreviewSeek).toHaveBeenCalledWith(30.5);
    fireEvent.click(within(cell).getByRole('button', { name: '이전 곡' }));
    // The toggle carries the name of the action it offers, so it is "일시정지" while previewPlaying is
    // true.
    fireEvent.click(within(cell).getByRole('button', { name: '일시정지' }));
    fireEvent.click(within(cell).getByRole('button', { name: '다음 곡' }));
    expect(p.onPreviewPrevious).toHaveBeenCalledOnce();
    expect(p.onPreviewToggle).toHaveBeenCalledOnce();
    expect(p.onPreviewNext).toHaveBeenCalledOnce();
  });

  test('without a song the cell invites a choice and every button is disabled', () => {
    render(<BottomInfoBar {...props({ previewSong: null, previewPlaying: false })} />);
    const cell = screen.getByRole('region', { name: '음악 미리듣기' });
    expect(within(cell).getByText('곡 미리듣기')).toBeTruthy();
    expect(within(cell).getByText('곡을 선택하면 미리듣기가 재생됩니다.')).toBeTruthy();
    expect(within(cell).getByText('—')).toBeTruthy();
    // The slider is left out altogether without a song, not merely disabled like the buttons.
    expect(within(cell).queryByRole('slider')).toBeNull();
    // previewPlaying is false here, so the middle button is found under "재생".
    for (const name of ['이전 곡', '재생', '다음 곡'])
      expect((within(cell).getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });

  test('the position slider caps a position past the end', () => {
    render(<BottomInfoBar {...props({ previewCurrentTime: 80, previewDuration: 60 })} />);
    // The value is clamped before it reaches the input: min(60, max(0, 80)) = 60.
    expect((screen.getByRole('slider', { name: '미리듣기 위치' }) as HTMLInputElement).value).toBe('60');
  });

  test('the three sound sliders show whole percents and forward numbers', () => {
    const p = props({ mouseSensitivity: 125.4 });
    render(<BottomInfoBar {...p} />);
    const cell = screen.getByRole('region', { name: '플레이 사운드 설정' });
    // Only the text is rounded, from 125.4 to 125%; the slider is still given the unrounded value.
    expect(within(cell).getByText('125%')).toBeTruthy();
    const sensitivity = within(cell).getByRole('slider', { name: '마우스 감도' }) as HTMLInputElement;
    expect([sensitivity.min, sensitivity.max, sensitivity.step]).toEqual(['50', '200', '1']);
    // The footer stores nothing, so each change is visible only through its callback, which must
    // get a number and not the input's string.
    fireEvent.change(within(cell).getByRole('slider', { name: '노래 사운드' }), { target: { value: '35' } });
    fireEvent.change(within(cell).getByRole('slider', { name: '히트 사운드' }), { target: { value: '60' } });
    fireEvent.change(sensitivity, { target: { value: '150' } });
    expect(p.onMusicVolumeChange).toHaveBeenCalledWith(35);
    expect(p.onHitSoundVolumeChange).toHaveBeenCalledWith(60);
    expect(p.onMouseSensitivityChange).toHaveBeenCalledWith(150);
  });

  test('the profile cell shows the letter avatar and the rank, "—" for what is missing', () => {
    const { rerender } = render(<BottomInfoBar {...props()} />);
    const cell = screen.getByTitle('프로필 이미지 등록');
    // textContent runs the parts together: the avatar letter "S", the nickname "sora", then the
    // rank text. The avatar counts although it is aria-hidden.
    expect(cell.textContent).toBe('Ssora현재 랭킹 : 4등 / 17명');
    rerender(
      <BottomInfoBar
        {...props({ currentRank: null, totalPlayers: null, profileImage: 'data:image/webp;base64,AA' })}
      />,
    );
    // The picture replaces the letter, so the leading "S" is gone. The same button element
    // survives the rerender, which is why cell can be read again without a new query.
    expect(cell.textContent).toBe('sora현재 랭킹 : —등 / —명');
    expect(cell.querySelector('img')?.getAttribute('src')).toBe('data:image/webp;base64,AA');
  });

  test('the switches and account buttons call back with the opposite value', () => {
    const p = props();
    render(<BottomInfoBar {...p} />);
    const actions = screen.getByRole('region', { name: '프로필 관리' });
    // A switch's name includes its current state, so finding "마우스 가두기 ON" also checks the label.
    // The click must then ask for the opposite, false.
    fireEvent.click(within(actions).getByRole('switch', { name: '마우스 가두기 ON' }));
    fireEvent.click(within(actions).getByRole('switch', { name: '오프라인 모드 OFF' }));
    fireEvent.click(within(actions).getByRole('button', { name: '닉네임 변경' }));
    expect(p.onMouseConfinedChange).toHaveBeenCalledWith(false);
    expect(p.onOfflineModeChange).toHaveBeenCalledWith(true);
    expect(p.onChangeNickname).toHaveBeenCalledOnce();
    const links = screen.getByRole('region', { name: '계정 및 바로가기' });
    fireEvent.click(within(links).getByRole('button', { name: '전체 랭킹 보기' }));
    fireEvent.click(within(links).getByRole('button', { name: '로그아웃' }));
    fireEvent.click(within(links).getByRole('button', { name: '홈 페이지 접속' }));
    expect(p.onOpenGlobalRanking).toHaveBeenCalledOnce();
    expect(p.onLogout).toHaveBeenCalledOnce();
    expect(p.onOpenHomepage).toHaveBeenCalledOnce();
  });

  test('a picked picture is shrunk and handed on; the picker is cleared for the same file again', async () => {
    const shrink = vi.fn(async () => 'data:image/webp;base64,BB');
    const p = props({ shrink });
    render(<BottomInfoBar {...p} />);
    // The input is hidden, so it is looked up by its label; role queries skip hidden elements by
    // default.
    const picker = screen.getByLabelText('프로필 이미지 파일') as HTMLInputElement;
    expect(picker.hidden).toBe(true);
    expect(picker.accept).toBe('image/png,image/jpeg,image/gif,image/webp');
    const click = vi.spyOn(picker, 'click');
    fireEvent.click(screen.getByRole('button', { name: '프로필 이미지 변경' }));
    fireEvent.click(screen.getByTitle('프로필 이미지 등록'));
    // One click comes from the text button and one from the profile cell, since both open the same
    // picker.
    expect(click).toHaveBeenCalledTimes(2);
    const file = pngFile();
    fireEvent.change(picker, { target: { files: [file] } });
    // The handler awaits shrink, so the callback comes only after the change event has returned; a
    // direct assertion here would run too early.
    await vi.waitFor(() => expect(p.onProfileImageChange).toHaveBeenCalledWith('data:image/webp;base64,BB'));
    expect(shrink).toHaveBeenCalledWith(file);
    expect(picker.value).toBe('');
  });

  test.each([
    [new Error('이미지 파일을 읽지 못했습니다.'), '이미지 파일을 읽지 못했습니다.'],
    [new Error(''), '프로필 이미지를 변환하지 못했습니다.'],
    ['boom', '프로필 이미지를 변환하지 못했습니다.'],
  ])('a picture failure shows a blocking alert: %s', async (failure, message) => {
    // The cases cover an error with its own message, which is shown as it is, and an empty message
    // or a thrown non-error, which both give the fallback text.
    const alert = vi.fn();
    const p = props({ shrink: vi.fn(async () => Promise.reject(failure)), alert });
    render(<BottomInfoBar {...p} />);
    fireEvent.change(screen.getByLabelText('프로필 이미지 파일'), { target: { files: [pngFile()] } });
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    // The rejection leaves the handler before the callback is reached, so the current picture is
    // kept.
    expect(p.onProfileImageChange).not.toHaveBeenCalled();
  });
});
