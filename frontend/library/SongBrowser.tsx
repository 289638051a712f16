/*
 * Draws the song column: a category filter, a human chart toggle, a search box and the songs in
 * collapsible groups. Filtering and grouping are done by the parent, which passes the finished
 * groups and receives user input through callbacks, so nothing is stored here. Whether a group is
 * open depends on whether a search is active, and that same flag goes back to the parent when a
 * header is pressed.
 */
import type { Difficulty } from '../../charts/types';
import type { RecordGrade } from '../records';
import {
  isGroupOpen,
  SONG_CATEGORY_FILTERS,
  type SongCategoryFilter,
  type SongGroup,
  songLengthText,
} from './library-rules';

export interface SongBrowserProps {
  query: string;
  onQueryChange: (query: string) => void;
  songListFilter: SongCategoryFilter;
  onSongListFilterChange: (filter: SongCategoryFilter) => void;
  humanChartFilter: boolean;
  onHumanChartFilterChange: (on: boolean) => void;
  /**
   * Called in addition to onHumanChartFilterChange, when the filter is switched off.
   */
  onDisableHumanCharts: () => void;
  groups: readonly SongGroup[];
  /**
   * Decides on its own whether the no-results text appears, so it must agree with the songs held
   * in groups.
   */
  filteredSongCount: number;
  selectedSongId: string | null;
  onSelectSong: (songId: string) => void;
  availableIds: ReadonlySet<string>;
  songNumbers: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  /**
   * Holds grades by song and then by difficulty; a missing song or difficulty leaves the badge
   * with its name alone.
   */
  localGradesBySong: ReadonlyMap<string, Partial<Record<Difficulty, RecordGrade>>>;
  /**
   * Songs outside this set get no lunatic badge, and mythicSongIds does the same for mythic. The
   * other difficulties in the order get a badge for every song.
   */
  lunaticSongIds: ReadonlySet<string>;
  mythicSongIds: ReadonlySet<string>;
  difficultyNames: Readonly<Record<Difficulty, string>>;
  difficultyOrder: readonly Difficulty[];
  /**
   * The song with this id counts as available without being in availableIds, and its dot has its
   * own tooltip.
   */
  testSongId: string;
  /**
   * Both sets are handed to isGroupOpen together with the searching flag, so the open state of a
   * group can differ between searching and plain browsing.
   */
  expandedGroups: ReadonlySet<string>;
  collapsedSearchGroups: ReadonlySet<string>;
  onToggleGroup: (groupId: string, searching: boolean) => void;
}

/**
 * Accepts either form of the number table. An id without a number gives undefined, which the row
 * shows as three dashes.
 */
function numberOf(numbers: SongBrowserProps['songNumbers'], id: string): string | undefined {
  if (numbers instanceof Map) return numbers.get(id);
  // The instanceof check does not remove ReadonlyMap from the union type, so the remaining case
  // needs a cast.
  const record = numbers as Readonly<Record<string, string>>;
  // The own-property check keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype.
  return Object.hasOwn(record, id) ? record[id] : undefined;
}

export function SongBrowser(props: SongBrowserProps) {
  // A query of spaces alone does not count as a search. The clear button compares the raw text
  // instead, so it can still remove those spaces.
  const searching = props.query.trim() !== '';
  return (
    <section className="song-browser" aria-label="곡 선택">
      <div className="song-browser-controls">
        <label className="song-browser-filter">
          <span>분류</span>
          <select
            aria-label="곡 분류"
            value={props.songListFilter}
            onChange={(event) => props.onSongListFilterChange(event.target.value as SongCategoryFilter)}
          >
            {SONG_CATEGORY_FILTERS.map((filter) => (
              <option key={filter.value} value={filter.value}>
                {filter.label}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className={`human-chart-toggle${props.humanChartFilter ? ' is-on' : ''}`}
          aria-pressed={props.humanChartFilter}
          onClick={() => {
            // The prop keeps its old value until the parent renders again, so the new value is
            // worked out once and used for both steps.
            const next = !props.humanChartFilter;
            props.onHumanChartFilterChange(next);
            // Runs after the filter change has been reported, and only when turning it off. Going
            // from ON to OFF makes next false and fires both callbacks; going from OFF to ON fires
            // just the first.
            if (!next) props.onDisableHumanCharts();
          }}
        >
          {`사람 채보 ${props.humanChartFilter ? 'ON' : 'OFF'}`}
        </button>
      </div>
      <div className="song-browser-search">
        <span className="song-browser-search-label">검색</span>
        <span className="song-browser-search-glyph" aria-hidden="true">
          ⌕
        </span>
        <input
          type="search"
          aria-label="곡 제목 또는 제작자 검색"
          placeholder="제목 또는 제작자 검색"
          value={props.query}
          onChange={(event) => props.onQueryChange(event.target.value)}
        />
        <button
          type="button"
          aria-label="검색어 지우기"
          disabled={props.query === ''}
          onClick={() => props.onQueryChange('')}
        >
          ×
        </button>
      </div>
      <div className="song-browser-list" role="listbox" aria-label="연도와 편별 곡 목록">
        {props.groups.map((group) => {
          // Computed once per group because it drives the class, aria-expanded and whether the
          // song rows are rendered at all.
          const open = isGroupOpen(group.id, searching, props.expandedGroups, props.collapsedSearchGroups);
          return (
            <section key={group.id} className={`song-group${open ? ' is-open' : ''}`} aria-label={group.label}>
              <button
                type="button"
                className="song-group-header"
                aria-expanded={open}
                onClick={() => props.onToggleGroup(group.id, searching)}
              >
                <span className="song-group-chevron" aria-hidden="true">
                  ⌄
                </span>
                <span className="song-group-label">{group.label}</span>
                <span className="song-group-count">{`${group.songs.length}곡`}</span>
              </button>
              {open &&
                group.songs.map((song) => {
                  // Checked before availability, since it both forces the lit dot and takes
                  // priority in the tooltip.
                  const isTest = song.id === props.testSongId;
                  const available = isTest || props.availableIds.has(song.id);
                  // Undefined for a song without local grades, hence the optional access in the
                  // badges below.
                  const grades = props.localGradesBySong.get(song.id);
                  return (
                    <div
                      key={song.id}
                      role="option"
                      tabIndex={-1}
                      aria-selected={song.id === props.selectedSongId}
                      className={`song-row${song.id === props.selectedSongId ? ' is-selected' : ''}`}
                      onClick={() => props.onSelectSong(song.id)}
                      onKeyDown={(event) => {
                        // The browser reports the space bar as a single space character, which
                        // selects the row just as a click does.
                        if (event.key === ' ') props.onSelectSong(song.id);
                      }}
                    >
                      <span className="song-row-number">{numberOf(props.songNumbers, song.id) ?? '---'}</span>
                      <span className="song-row-text">
                        <span className="song-row-title">{song.title}</span>
                        <span className="song-row-artist">{song.artist}</span>
                      </span>
                      <span className="song-row-length">{songLengthText(song.duration)}</span>
                      <span className="song-row-badges">
                        {props.difficultyOrder
                          .filter(
                            (d) =>
                              (d !== 'lunatic' || props.lunaticSongIds.has(song.id)) &&
                              (d !== 'mythic' || props.mythicSongIds.has(song.id)),
                          )
                          .map((d) => (
                            <span key={d} className={`difficulty-badge difficulty-${d}`}>
                              {grades?.[d] ? `${props.difficultyNames[d]} ${grades[d]}` : props.difficultyNames[d]}
                            </span>
                          ))}
                      </span>
                      <span
                        className={`audio-dot${available ? ' is-lit' : ''}`}
                        title={isTest ? '무음 테스트맵' : available ? '원곡 연결됨' : '원곡 없음'}
                      />
                    </div>
                  );
                })}
            </section>
          );
        })}
        {props.filteredSongCount === 0 && <p className="song-browser-empty">검색 결과가 없습니다.</p>}
      </div>
    </section>
  );
}
