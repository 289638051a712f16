// The footer of the menu, the library and the other screens outside play: the song preview,
// the sound and mouse sliders, the player's profile and account buttons. It only shows and
// forwards; the root changes and stores what the callbacks name.
import { type ChangeEvent, useRef } from 'react';
import '../../assets/bottom-bar.css';
import type { Song } from '../../charts/types';
import { errorMessage } from '../../online/account-rules';
import { PROFILE_IMAGE_TYPES, shrinkProfileImage, TEXT_IMAGE_CONVERT_FAILED } from '../../online/profile-image';
import { avatarLetter, previewTimeText, rankText, seekSliderMax } from './bottom-bar-rules';
import { PercentSlider } from './PercentSlider';

/**
 * Every value shown comes from the parent and every change goes back through a callback. A
 * callback that changes nothing leaves the footer as it was.
 */
export interface BottomInfoBarProps {
  /**
   * Null shows the placeholder texts, removes the position slider and disables the three preview
   * buttons.
   */
  previewSong: Song | null;
  /**
   * In seconds. It may lie outside the track, because the slider clamps it to 0 and seekMax.
   */
  previewCurrentTime: number;
  /**
   * In seconds; at 0 the song's own duration is used instead.
   */
  previewDuration: number;
  previewPlaying: boolean;
  /**
   * In percent from 0 to 100, as is hitSoundVolume; these are not fractions of 1.
   */
  musicVolume: number;
  hitSoundVolume: number;
  /**
   * In percent from 50 to 200.
   */
  mouseSensitivity: number;
  mouseConfined: boolean;
  offlineMode: boolean;
  nickname: string;
  /**
   * Used directly as the image source; when it is empty, the avatar shows a letter taken from the
   * nickname.
   */
  profileImage: string;
  /**
   * Null is shown as "—", and so is a null totalPlayers; the two are independent.
   */
  currentRank: number | null;
  totalPlayers: number | null;
  onPreviewPrevious: () => void;
  onPreviewToggle: () => void;
  onPreviewNext: () => void;
  /**
   * Called on every change of the slider, so a single drag can produce many calls.
   */
  onPreviewSeek: (seconds: number) => void;
  onMouseSensitivityChange: (value: number) => void;
  onMusicVolumeChange: (value: number) => void;
  onHitSoundVolumeChange: (value: number) => void;
  /**
   * Receives the wanted new state, the opposite of the current prop, and not the current one.
   * onOfflineModeChange works the same way.
   */
  onMouseConfinedChange: (on: boolean) => void;
  onOfflineModeChange: (on: boolean) => void;
  onChangeNickname: () => void;
  /**
   * Receives what shrink resolved to, never the raw file, and is not called when shrinking fails.
   */
  onProfileImageChange: (picture: string) => void;
  onOpenGlobalRanking: () => void;
  onLogout: () => void;
  onOpenHomepage: () => void;
  /** The picture shrinker and the blocking alert; the page's own by default. */
  shrink?: (file: Blob) => Promise<string>;
  alert?: (message: string) => void;
}

/**
 * Keeps no state of its own, only a ref to the file input. The sliders are controlled: after a
 * drag they hold the new position only if the parent passes the new value back.
 */
export function BottomInfoBar(props: BottomInfoBarProps) {
  // Lets the profile cell and the "프로필 이미지 변경" button both open the one hidden file input.
  const picker = useRef<HTMLInputElement>(null);
  const song = props.previewSong;
  // The default alert is wrapped in a function, so window is touched only when a failure is shown
  // and not while rendering.
  const { shrink = shrinkProfileImage, alert = (message: string) => window.alert(message) } = props;
  // The length is held at 1 or more, so the slider keeps a usable range even without a song. A
  // player length of 90 gives 90; a length of 0 with a 125.4 second song gives 125.4.
  const seekMax = seekSliderMax(song, props.previewDuration);

  // Runs in a fixed order: take the file, clear the input, then shrink and hand on. Nothing waits
  // for a running shrink, so when two picks overlap, the one that finishes last calls back last.
  const pickPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the await, because React resets currentTarget once the event has been
    // dispatched.
    const input = event.currentTarget;
    // The file must be taken before the input is cleared, since clearing also empties its file
    // list.
    const file = input.files?.[0];
    // Cleared at once, so the same file can be picked again.
    input.value = '';
    // A change can leave the selection empty; the current picture then stays.
    if (!file) return;
    try {
      // The callback runs inside the try as well, so an exception it throws synchronously is
      // reported by the same alert as a failed shrink.
      props.onProfileImageChange(await shrink(file));
    } catch (failure) {
      // Shows the failure's own message where it has one, otherwise the general conversion text.
      alert(errorMessage(failure, TEXT_IMAGE_CONVERT_FAILED));
    }
  };
  // Does nothing while the input is not mounted.
  const openPicker = () => picker.current?.click();

  // Only the time text and the rank text are formatted by the shared rules; volumes and
  // sensitivity go to the sliders unchanged.
  return (
    <footer className="bottom-bar">
      <section className="bottom-cell bottom-preview" aria-label="음악 미리듣기">
        <div className="bottom-preview-text">
          <strong className="bottom-preview-title">{song ? song.title : '곡 미리듣기'}</strong>
          <span className="bottom-preview-artist">{song ? song.artist : '곡을 선택하면 미리듣기가 재생됩니다.'}</span>
        </div>
        <div className="bottom-preview-seek">
          {song && (
            <input
              type="range"
              aria-label="미리듣기 위치"
              min={0}
              max={seekMax}
              step={0.1}
              value={Math.min(seekMax, Math.max(0, props.previewCurrentTime))}
              onChange={(event) => props.onPreviewSeek(Number(event.currentTarget.value))}
            />
          )}
          <span className="bottom-preview-time">
            {previewTimeText(song, props.previewCurrentTime, props.previewDuration)}
          </span>
        </div>
        <div className="bottom-preview-buttons">
          <button type="button" aria-label="이전 곡" disabled={!song} onClick={props.onPreviewPrevious}>
            «
          </button>
          <button
            type="button"
            className="bottom-preview-toggle"
            aria-label={props.previewPlaying ? '일시정지' : '재생'}
            disabled={!song}
            onClick={props.onPreviewToggle}
          >
            {props.previewPlaying ? 'Ⅱ' : '▶'}
          </button>
          <button type="button" aria-label="다음 곡" disabled={!song} onClick={props.onPreviewNext}>
            »
          </button>
        </div>
      </section>

      <section className="bottom-cell bottom-sound" aria-label="플레이 사운드 설정">
        <PercentSlider
          label="마우스 감도"
          min={50}
          max={200}
          value={props.mouseSensitivity}
          onChange={props.onMouseSensitivityChange}
        />
        <PercentSlider
          label="노래 사운드"
          min={0}
          max={100}
          value={props.musicVolume}
          onChange={props.onMusicVolumeChange}
        />
        <PercentSlider
          label="히트 사운드"
          min={0}
          max={100}
          value={props.hitSoundVolume}
          onChange={props.onHitSoundVolumeChange}
        />
      </section>

      <button type="button" className="bottom-cell bottom-profile" title="프로필 이미지 등록" onClick={openPicker}>
        <span className="bottom-avatar" aria-hidden="true">
          {props.profileImage ? <img src={props.profileImage} alt="" /> : avatarLetter(props.nickname)}
        </span>
        <span className="bottom-profile-text">
          <strong className="bottom-nickname">{props.nickname}</strong>
          <span className="bottom-rank">{rankText(props.currentRank, props.totalPlayers)}</span>
        </span>
      </button>

      <section className="bottom-cell bottom-profile-actions" aria-label="프로필 관리">
        <input
          ref={picker}
          type="file"
          hidden
          accept={PROFILE_IMAGE_TYPES.join(',')}
          aria-label="프로필 이미지 파일"
          onChange={pickPicture}
        />
        <button type="button" onClick={openPicker}>
          프로필 이미지 변경
        </button>
        <button
          type="button"
          role="switch"
          aria-checked={props.mouseConfined}
          onClick={() => props.onMouseConfinedChange(!props.mouseConfined)}
        >
          {`마우스 가두기 ${props.mouseConfined ? 'ON' : 'OFF'}`}
        </button>
        <button type="button" onClick={props.onChangeNickname}>
          닉네임 변경
        </button>
        <button
          type="button"
          role="switch"
          aria-checked={props.offlineMode}
          onClick={() => props.onOfflineModeChange(!props.offlineMode)}
        >
          {`오프라인 모드 ${props.offlineMode ? 'ON' : 'OFF'}`}
        </button>
      </section>

      <section className="bottom-cell bottom-links" aria-label="계정 및 바로가기">
        <button type="button" onClick={props.onOpenGlobalRanking}>
          전체 랭킹 보기
        </button>
        <button type="button" onClick={props.onLogout}>
          로그아웃
        </button>
        <button type="button" onClick={props.onOpenHomepage}>
          홈 페이지 접속
        </button>
      </section>
    </footer>
  );
}
