// The root's own small views: the profile check card, and the screens still to come.
import type { RootScreen } from '../root-keys';

export function ProfileCheckCard() {
  return (
    <main className="profile-check">
      <div className="profile-check-card" role="status">
        <p className="eyebrow">ONLINE PROFILE</p>
        <h1>프로필 확인 중…</h1>
        <p>서버에서 계정 정보를 불러오고 있습니다.</p>
      </div>
    </main>
  );
}

const PLACEHOLDER_TITLES: Partial<Record<RootScreen, string>> = {
  multiplayer: '멀티 플레이',
  mapEditor: '맵 수정·추가',
  feedback: '건의·버그 신고',
};

/** A screen whose own view is not wired in yet: its title and the way back. */
export function PlaceholderScreen(props: { screen: RootScreen; onBack: () => void }) {
  return (
    <main className="placeholder-screen">
      <h1>{PLACEHOLDER_TITLES[props.screen]}</h1>
      <button type="button" onClick={props.onBack}>
        메인으로 돌아가기
      </button>
    </main>
  );
}
