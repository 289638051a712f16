// The editor's library: songs to edit, the current song's summary and its human charts.
import { listHumanCharts } from '../../charts/chart-choice';
import { DIFFICULTY_STAR_LABELS } from '../../charts/difficulty';
import { groupSongsByWorldCup, worldCupGroupLabel, worldCupGroupOf } from '../../frontend/library/library-rules';
import type { EditorSession } from '../session';
import { type EditorState, editableSongs, type SongListFilter } from '../session-state';
import { formatEditorTime } from '../timing';
import { NewSongDialog } from './NewSongDialog';

/**
 * Draws three columns from the session: the filtered song list grouped by World Cup, a summary of
 * the selected song, and that song's human charts. Filter, search, group and song clicks go to the
 * session, which holds the results, so this screen keeps no state of its own. Selecting a song
 * fills the other two columns, and the summary's button then moves on to the setup view. The pairs
 * below give the filter buttons their order and labels.
 */
const FILTERS: ReadonlyArray<[SongListFilter, string]> = [
  ['all', '전체보기'],
  ['mine', '내가 만든 맵'],
  ['human', '사람 채보만 보기'],
];

/**
 * Keeps the first five characters of the editor's time text, which drops the finer digits: a text
 * that begins with 03:25 is shown as just 03:25.
 */
const minutes = (seconds: number) => formatEditorTime(seconds).slice(0, 5);
/**
 * Built once for the module instead of on each render; it groups thousands, so 1234 objects read
 * as 1,234. A chart whose `chart` is not an array is counted as 0.
 */
const count = new Intl.NumberFormat('ko-KR');

/**
 * Opening the new song dialog spreads the existing `newSong` before setting `open`, so the other
 * fields of that form keep their values. `NewSongDialog` is mounted the whole time and receives
 * the same state.
 */
export function EditorEntryScreen(props: { session: EditorSession; state: EditorState; onBack: () => void }) {
  const { session, state } = props;
  // The list before filter and search, used for numbering: a song at index 6 shows 007 even when a
  // search leaves it alone on screen. `indexOf` compares by identity, so `librarySongs()` has to
  // hand out the same song objects; a copy would give -1 and show 000.
  const all = editableSongs(session.songs());
  // Used here just to decide whether groups are forced open. The input stays bound to the
  // untrimmed `state.search`, so a space typed between two words is not swallowed, and a search of
  // spaces alone counts as no search.
  const query = state.search.trim();
  // The songs to display, as narrowed by the session. They feed both the groups and the no-results
  // text, so the two agree.
  const shown = session.librarySongs();
  // Can be missing when nothing is selected; the summary and the chart column then each ask for a
  // song instead of reading its fields.
  const song = session.song();
  // No difficulty is passed here, unlike in the setup screen, and each card names its own. The
  // empty list for a missing song keeps the count at 0, while the texts below still tell a song
  // without charts from no song at all. The delete button appears just on cards whose author id
  // equals the session's user id.
  const charts = song ? listHumanCharts(song) : [];
  return (
    <div className="editor-screen editor-library">
      <header className="editor-header">
        <button type="button" className="button-secondary" onClick={props.onBack}>
          {'< 메인으로 돌아가기'}
        </button>
        <div className="editor-title">
          <p className="eyebrow">BEATMAP WORKSHOP</p>
          <h1>맵 수정·추가</h1>
        </div>
        <button
          type="button"
          className="button-primary"
          onClick={() => session.setNewSong({ ...state.newSong, open: true })}
        >
          ＋ 새 곡 추가
        </button>
      </header>
      <div className="editor-library-body">
        <section className="editor-panel" aria-label="곡목">
          <p className="eyebrow">SONG LIBRARY</p>
          <h2>곡목</h2>
          <p className="editor-muted">소르반월드컵 연도·편별로 정리되어 있습니다.</p>
          <fieldset className="editor-filters" aria-label="맵 수정·추가 곡 정렬">
            {FILTERS.map(([filter, label]) => (
              <button
                type="button"
                key={filter}
                aria-pressed={state.filter === filter}
                onClick={() => session.setFilter(filter)}
              >
                {label}
              </button>
            ))}
          </fieldset>
          <label className="editor-search">
            <span aria-hidden="true">⌕</span>
            <input
              value={state.search}
              placeholder="제목 또는 제작자 검색"
              onChange={(event) => session.setSearch(event.target.value)}
            />
          </label>
          {groupSongsByWorldCup(shown).map((group) => {
            // A search opens each group that has matches, so a hit is not hidden inside a
            // collapsed one. With no query, the ids in `expandedGroups` decide: a group whose id
            // is not listed there shows its heading and song count alone.
            const open = query !== '' || state.expandedGroups.includes(group.id);
            return (
              <div className="editor-song-group" key={group.id}>
                <button type="button" aria-expanded={open} onClick={() => session.toggleGroup(group.id)}>
                  <span aria-hidden="true">⌄</span> {group.label} <span>{group.songs.length}곡</span>
                </button>
                {open ? (
                  <ul className="editor-song-list">
                    {group.songs.map((each) => (
                      <li key={each.id}>
                        <button
                          type="button"
                          aria-current={each.id === song?.id}
                          onClick={() => session.selectSong(each.id)}
                        >
                          <span>{String(all.indexOf(each) + 1).padStart(3, '0')}</span>
                          <strong>{each.title}</strong>
                          <span>{each.artist || each.id}</span>
                          <span>{minutes(each.duration)}</span>
                        </button>
                      </li>
                    ))}
                  </ul>
                ) : null}
              </div>
            );
          })}
          {shown.length === 0 ? <p className="editor-muted">검색 결과가 없습니다.</p> : null}
        </section>
        <section className="editor-panel editor-summary">
          {song ? (
            <>
              <p className="eyebrow">수정·추가</p>
              <h2>{song.title}</h2>
              <p>{song.artist || '제작자 정보 없음'}</p>
              <dl className="editor-facts">
                <dt>분류</dt>
                <dd>{worldCupGroupLabel(worldCupGroupOf(song))}</dd>
                <dt>길이</dt>
                <dd>{minutes(song.duration)}</dd>
                <dt>사람 채보</dt>
                <dd>{charts.length}개</dd>
              </dl>
              <button type="button" className="button-primary" onClick={() => session.setView('setup')}>
                수정·추가
              </button>
              <p className="editor-muted">난이도와 채보 설정은 다음 화면에서 선택합니다.</p>
            </>
          ) : (
            <p>편집할 곡을 선택해 주세요.</p>
          )}
        </section>
        <section className="editor-panel">
          <p className="eyebrow">HUMAN CHARTS</p>
          <h2>
            이 곡의 사람 채보 <span>{charts.length}개</span>
          </h2>
          {charts.map((chart) => (
            <div className="editor-chart-card" key={chart.chartId}>
              <strong>{DIFFICULTY_STAR_LABELS[chart.difficulty]}</strong>
              {chart.authorUserId === session.userId() ? <span> 내 채보</span> : null}
              <span> {chart.authorNickname || '알 수 없음'}</span>
              <span className="editor-muted">
                {' '}
                {count.format(Array.isArray(chart.chart) ? chart.chart.length : 0)} 오브젝트 ·{' '}
                {chart.status === 'published' ? '배포됨' : '초안'}
              </span>
              {chart.authorUserId === session.userId() ? (
                <button type="button" onClick={() => void session.actions.deleteOwnChart(chart)}>
                  삭제
                </button>
              ) : null}
            </div>
          ))}
          {song && charts.length === 0 ? (
            <p className="editor-muted">사람 채보가 없습니다. 가운데 수정·추가를 눌러 첫 채보를 만들어 보세요.</p>
          ) : null}
          {!song ? <p className="editor-muted">곡을 선택해 주세요.</p> : null}
          {state.statusLine ? (
            <p className="editor-status" aria-live="polite">
              {state.statusLine}
            </p>
          ) : null}
        </section>
      </div>
      <NewSongDialog session={session} state={state} />
    </div>
  );
}
