// The achievement catalogue: 70 fixed entries in the order simultaneous unlocks are listed,
// and what a player shows of one (the equipped achievement rooms pass around). Shared by the
// page, the room messages and anything that draws a medal.

export type AchievementCategory = 'journey' | 'collection' | 'difficulty' | 'skill' | 'multiplayer';
/**
 * A new rarity also needs an entry in RARITY_LABELS, whose Record type makes the compiler reject a
 * missing one.
 */
export type AchievementRarity = 'normal' | 'rare' | 'epic' | 'legendary';

/**
 * Icon and rarity may be absent here even though each row of ROWS fills them, so read them through
 * achievementIcon and achievementRarity, which supply the defaults.
 */
export interface Achievement {
  /**
   * Must be unique: achievementsById keeps just the last entry for a repeated id, while
   * ACHIEVEMENTS would still list both. Since lookups use stored ids, renaming one makes the old
   * id find nothing.
   */
  id: string;
  title: string;
  description: string;
  /** Absent: "★" is drawn. */
  icon?: string;
  /**
   * Has no default, unlike icon and rarity, and is not carried over into EquippedAchievement.
   */
  category: AchievementCategory;
  /** Absent: `normal`. */
  rarity?: AchievementRarity;
}

/** The catalogue entry a player shows beside their name. */
export interface EquippedAchievement {
  description: string;
  /**
   * Required here because toEquippedAchievement has already put the default in place of an absent
   * or empty icon.
   */
  icon: string;
  id: string;
  /**
   * Also filled in beforehand, so a reader of this record needs no fallback of its own.
   */
  rarity: AchievementRarity;
  title: string;
}

export const RARITY_LABELS: Readonly<Record<AchievementRarity, string>> = {
  normal: '일반',
  rare: '희귀',
  epic: '영웅',
  legendary: '전설',
};

/**
 * Changing this affects entries without an icon only; the all-songs row spells out the same star
 * itself and would keep it.
 */
export const DEFAULT_ACHIEVEMENT_ICON = '★';

/**
 * The last three elements are all plain strings, so the compiler cannot notice an icon, title and
 * description given in the wrong order. The destructuring that builds ACHIEVEMENTS relies on these
 * positions.
 */
type Row = readonly [string, AchievementCategory, AchievementRarity, string, string, string];

// id, category, rarity, icon, title, description
const ROWS: readonly Row[] = [
  ['first-clear', 'journey', 'normal', '▶', '첫 정상화', '처음으로 곡을 클리어했습니다.'],
  ['clear-3', 'journey', 'normal', '3', '삼세번은 해봐야지', '누적 3회 클리어했습니다.'],
  ['clear-10', 'journey', 'normal', '10', '리듬에 적응 중', '누적 10회 클리어했습니다.'],
  ['clear-25', 'journey', 'rare', '25', '정상화 습관', '누적 25회 클리어했습니다.'],
  ['clear-50', 'journey', 'rare', '50', '숙련된 해적', '누적 50회 클리어했습니다.'],
  ['clear-100', 'journey', 'rare', '100', '백 번의 리듬', '누적 100회 클리어했습니다.'],
  ['clear-133', 'journey', 'epic', '133', '쌀값의 숫자', '누적 133회 클리어했습니다.'],
  ['clear-250', 'journey', 'epic', '250', '오래된 항해', '누적 250회 클리어했습니다.'],
  ['clear-500', 'journey', 'epic', '500', '반천 정상화', '누적 500회 클리어했습니다.'],
  ['clear-1000', 'journey', 'legendary', '1K', '천 번의 증명', '누적 1,000회 클리어했습니다.'],
  ['clear-1333', 'journey', 'legendary', '∞', '쌀값 정상화', '누적 1,333회 클리어했습니다.'],
  ['unique-10', 'collection', 'normal', '♫', '소르반 산책', '서로 다른 10곡을 클리어했습니다.'],
  ['unique-25', 'collection', 'rare', '25♫', '선곡표가 넓어진다', '서로 다른 25곡을 클리어했습니다.'],
  ['unique-50', 'collection', 'rare', '♫', '채보 순례자', '서로 다른 50곡을 클리어했습니다.'],
  ['unique-100', 'collection', 'epic', '100', '백곡 정상화', '서로 다른 100곡을 클리어했습니다.'],
  ['unique-133', 'collection', 'epic', '133♫', '133곡의 기억', '서로 다른 133곡을 클리어했습니다.'],
  ['unique-200', 'collection', 'epic', '200', '이백곡 아카이브', '서로 다른 200곡을 클리어했습니다.'],
  ['unique-300', 'collection', 'legendary', '300', '삼백곡의 해적', '서로 다른 300곡을 클리어했습니다.'],
  ['all-songs', 'collection', 'legendary', '★', '전곡 정상화', '게임의 모든 곡을 난이도 하나 이상 클리어했습니다.'],
  [
    'all-difficulties',
    'collection',
    'legendary',
    '6★',
    '여섯 개의 별',
    '1★부터 6★까지 모두 한 번 이상 클리어했습니다.',
  ],
  ['difficulty-easy', 'difficulty', 'normal', '1★', '첫 번째 별', '1★ 채보를 클리어했습니다.'],
  ['difficulty-normal', 'difficulty', 'normal', '2★', '두 번째 별', '2★ 채보를 클리어했습니다.'],
  ['difficulty-hard', 'difficulty', 'normal', '3★', '세 번째 별', '3★ 채보를 클리어했습니다.'],
  ['difficulty-insane', 'difficulty', 'rare', '4★', '네 번째 별', '4★ 채보를 클리어했습니다.'],
  ['difficulty-lunatic', 'difficulty', 'epic', '5★', '다섯 번째 별', '5★ 채보를 클리어했습니다.'],
  ['difficulty-mythic', 'difficulty', 'legendary', '6★', '여섯 번째 별', '6★ 채보를 클리어했습니다.'],
  ['easy-10', 'difficulty', 'normal', '1★×10', '기본이 탄탄하게', '1★ 채보를 10회 클리어했습니다.'],
  ['normal-10', 'difficulty', 'normal', '2★×10', '정박의 맛', '2★ 채보를 10회 클리어했습니다.'],
  ['hard-10', 'difficulty', 'rare', '3★×10', '어려움에 익숙해지다', '3★ 채보를 10회 클리어했습니다.'],
  ['insane-10', 'difficulty', 'epic', '4★×10', '매우 어려운 일상', '4★ 채보를 10회 클리어했습니다.'],
  ['lunatic-10', 'difficulty', 'epic', '5★×10', '미친 손의 시작', '5★ 채보를 10회 클리어했습니다.'],
  ['mythic-10', 'difficulty', 'legendary', '6★×10', '신의 영역', '6★ 채보를 10회 클리어했습니다.'],
  ['five-star-90', 'difficulty', 'epic', '5★A', '미침을 정확하게', '5★ 채보를 정확도 90% 이상으로 클리어했습니다.'],
  [
    'six-star-90',
    'difficulty',
    'legendary',
    '6★A',
    '신에게 닿는 정확도',
    '6★ 채보를 정확도 90% 이상으로 클리어했습니다.',
  ],
  ['accuracy-80', 'skill', 'normal', 'B', '리듬을 읽다', '정확도 80% 이상으로 클리어했습니다.'],
  ['accuracy-90', 'skill', 'normal', 'A', '정확하게', '정확도 90% 이상으로 클리어했습니다.'],
  ['accuracy-95', 'skill', 'rare', '95', '집중의 시작', '정확도 95% 이상으로 클리어했습니다.'],
  ['accuracy-97', 'skill', 'rare', 'S', 'S랭크', '정확도 97% 이상으로 클리어했습니다.'],
  ['accuracy-99', 'skill', 'epic', '99', '오차 범위', '정확도 99% 이상으로 클리어했습니다.'],
  ['accuracy-100', 'skill', 'legendary', '100', '완벽한 정상화', '정확도 100%로 클리어했습니다.'],
  ['full-combo', 'skill', 'rare', 'FC', '풀 콤보!', 'MISS 없이 곡을 클리어했습니다.'],
  ['all-300', 'skill', 'epic', '300', '올 300', '모든 판정을 300으로 처리했습니다.'],
  ['no-50', 'skill', 'rare', '0×50', '흔들림 없이', '50 판정 없이 곡을 클리어했습니다.'],
  ['combo-10', 'skill', 'normal', '10x', '열 개의 연결', '최대 콤보 10을 달성했습니다.'],
  ['combo-25', 'skill', 'normal', '25x', '콤보가 이어진다', '최대 콤보 25를 달성했습니다.'],
  ['combo-50', 'skill', 'normal', '50x', '손이 풀리는 중', '최대 콤보 50을 달성했습니다.'],
  ['combo-100', 'skill', 'normal', '100x', '세 자릿수', '최대 콤보 100을 달성했습니다.'],
  ['combo-133', 'skill', 'rare', '133x', '쌀값 콤보', '최대 콤보 133을 달성했습니다.'],
  ['combo-200', 'skill', 'rare', '200x', '이백 연결', '최대 콤보 200을 달성했습니다.'],
  ['combo-300', 'skill', 'rare', '300x', '300 콤보', '최대 콤보 300을 달성했습니다.'],
  ['combo-500', 'skill', 'epic', '500x', '멈추지 않는 손', '최대 콤보 500을 달성했습니다.'],
  ['combo-750', 'skill', 'epic', '750x', '일천을 향해', '최대 콤보 750을 달성했습니다.'],
  ['combo-1000', 'skill', 'legendary', '1K', '천의 연결', '최대 콤보 1,000을 달성했습니다.'],
  ['combo-1333', 'skill', 'legendary', '1333', '완성된 1333', '최대 콤보 1,333을 달성했습니다.'],
  ['spin-bonus', 'skill', 'normal', '⟳', '회전의 맛', '스핀 보너스를 획득했습니다.'],
  ['spin-1333', 'skill', 'epic', '⟳1333', '회전하는 1333', '한 곡에서 스핀 보너스 1,333점 이상을 획득했습니다.'],
  ['perfect-100', 'skill', 'rare', '×100', '300이 백 개', '한 곡에서 300 판정을 100개 이상 획득했습니다.'],
  ['perfect-300', 'skill', 'rare', '×300', '300이 삼백 개', '한 곡에서 300 판정을 300개 이상 획득했습니다.'],
  ['perfect-500', 'skill', 'epic', '×500', '300 폭우', '한 곡에서 300 판정을 500개 이상 획득했습니다.'],
  ['score-100k', 'skill', 'normal', '100K', '육 자릿수 점수', '한 곡에서 100,000점 이상을 획득했습니다.'],
  ['score-500k', 'skill', 'rare', '500K', '반백만 점수', '한 곡에서 500,000점 이상을 획득했습니다.'],
  ['score-1m', 'skill', 'epic', '1M', '백만의 벽', '한 곡에서 1,000,000점 이상을 획득했습니다.'],
  ['s-rank-10', 'collection', 'rare', 'S×10', 'S 수집가', '서로 다른 채보 10개에서 S랭크를 획득했습니다.'],
  ['s-rank-25', 'collection', 'epic', 'S×25', 'S의 전시장', '서로 다른 채보 25개에서 S랭크를 획득했습니다.'],
  ['multiplayer-clear', 'multiplayer', 'normal', 'M', '함께 정상화', '멀티플레이 곡을 처음 완주했습니다.'],
  ['multiplayer-10', 'multiplayer', 'rare', '10M', '방의 단골', '멀티플레이 곡을 10회 완주했습니다.'],
  ['multiplayer-50', 'multiplayer', 'epic', '50M', '멀티 상주 해적', '멀티플레이 곡을 50회 완주했습니다.'],
  ['last-shot', 'multiplayer', 'rare', '10%', '마지막 한 발', '멀티에서 생명력 10% 이하로 사망 없이 완주했습니다.'],
  ['phoenix', 'multiplayer', 'rare', '♦', '불사조', '멀티에서 사망한 뒤 부활해 곡을 끝까지 완주했습니다.'],
  [
    'wont-die-twice',
    'multiplayer',
    'epic',
    '♦×2',
    '두 번은 죽지 않는다',
    '멀티에서 두 번 사망하고 두 번 부활해 완주했습니다.',
  ],
];

/**
 * Turns each row into a named record and keeps the row order. The row for first-clear becomes an
 * entry with icon ▶, category journey and rarity normal. Freezing is shallow, so the entries and
 * the array are frozen separately; achievementsById hands out these same entry objects, and a
 * change through either route would otherwise show in both.
 */
export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze(
  ROWS.map(([id, category, rarity, icon, title, description]) =>
    Object.freeze({ id, title, description, icon, category, rarity }),
  ),
);

/** Looked up by ids that come from storage and peers, so a Map: no inherited names answer. */
export const achievementsById: ReadonlyMap<string, Achievement> = new Map(
  ACHIEVEMENTS.map((entry) => [entry.id, entry]),
);

export function achievementIcon(entry: Pick<Achievement, 'icon'>): string {
  // An empty string falls back to the star as well as an absent icon, which ?? would let through
  // as a blank medal.
  return entry.icon || DEFAULT_ACHIEVEMENT_ICON;
}

/**
 * Asks for the rarity member alone, so a partial record will do as well as a full catalogue entry.
 */
export function achievementRarity(entry: Pick<Achievement, 'rarity'>): AchievementRarity {
  // Replaces only null or undefined; any other value passes through unchecked.
  return entry.rarity ?? 'normal';
}

/** Longer icons get a wider medal: 4 or 5 code points wide, 6 or more extra wide. */
export function achievementIconClass(icon: string): string {
  // Spreading a string splits it by code point, so a symbol stored as two UTF-16 units counts
  // once, where icon.length would count it twice. Combining marks and joiners still count
  // separately. For example, 1★×10 has 5 code points and gets the wide medal, while ♦×2 has 3 and
  // stays plain.
  const length = [...icon].length;
  // The larger limit has to be tested first, since an icon of 6 also satisfies the test for 4 and
  // would get the narrower class. The icons in ROWS reach 5 at most, so this branch serves longer
  // icons passed in by a caller.
  if (length >= 6) return 'achievement-icon is-extra-wide';
  if (length >= 4) return 'achievement-icon is-wide';
  // Covers up to 3 code points, including an empty string.
  return 'achievement-icon';
}

/**
 * Builds a new, unfrozen record, so changing the result leaves the catalogue entry alone. An entry
 * with neither icon nor rarity comes out with ★ and normal.
 */
export function toEquippedAchievement(entry: Achievement): EquippedAchievement {
  // Members are named one by one rather than spread, which keeps category and any extra members of
  // the entry out of the result.
  return {
    description: entry.description,
    icon: achievementIcon(entry),
    id: entry.id,
    rarity: achievementRarity(entry),
    title: entry.title,
  };
}
