// The medal shown beside a player's name for their equipped achievement, with a tooltip that
// is placed in window coordinates over everything, so no container clips it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  achievementIcon,
  achievementIconClass,
  achievementRarity,
  achievementsById,
  RARITY_LABELS,
} from '../../contracts/achievements';
import '../../assets/achievements.css';

export const BADGE_TOOLTIP_WIDTH = 238;
export const BADGE_TOOLTIP_HEIGHT = 118;
const MARGIN = 10;
const GAP = 9;

export interface BadgeRect {
  left: number;
  top: number;
  bottom: number;
}

export interface TooltipPlacement {
  left: number;
  /** Below: the tooltip's top edge. Above: its bottom edge. */
  top: number;
  above: boolean;
}

/** Under the badge unless that would pass the window's bottom margin; then above it. */
export function placeBadgeTooltip(badge: BadgeRect, windowWidth: number, windowHeight: number): TooltipPlacement {
  const left = Math.max(MARGIN, Math.min(badge.left, windowWidth - BADGE_TOOLTIP_WIDTH - MARGIN));
  const above = badge.bottom + GAP + BADGE_TOOLTIP_HEIGHT > windowHeight - MARGIN;
  return { left, top: above ? badge.top - GAP : badge.bottom + GAP, above };
}

export interface EquippedAchievementBadgeProps {
  /** Only its `id` is read; the catalogue gives the rest. */
  achievement?: { id: string } | null;
  className?: string;
}

export function EquippedAchievementBadge({ achievement, className = '' }: EquippedAchievementBadgeProps) {
  const entry = achievement && typeof achievement.id === 'string' ? achievementsById.get(achievement.id) : undefined;
  const badge = useRef<HTMLSpanElement | null>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [placement, setPlacement] = useState<TooltipPlacement | null>(null);
  const open = entry !== undefined && (hovered || focused);

  const place = useCallback(() => {
    const element = badge.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    setPlacement(placeBadgeTooltip(rect, window.innerWidth, window.innerHeight));
  }, []);

  useEffect(() => {
    if (!open) return;
    place();
    window.addEventListener('resize', place);
    // Capture: a scroll of any container moves the badge too.
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open, place]);

  if (!entry) return <span className={`equipped-achievement-badge is-empty ${className}`.trim()} aria-hidden="true" />;
  const icon = achievementIcon(entry);
  const rarity = achievementRarity(entry);
  const label = RARITY_LABELS[rarity];
  return (
    <>
      <span
        ref={badge}
        className={`equipped-achievement-badge rarity-${rarity} ${className}`.trim()}
        role="img"
        // Focus opens the tooltip, so keyboard players can read it too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the badge is reached by keyboard for its tooltip
        tabIndex={0}
        aria-label={`대표 업적: ${entry.title}, ${label} 등급`}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        <span className={achievementIconClass(icon)}>{icon}</span>
      </span>
      {open &&
        placement &&
        createPortal(
          <div
            className={`achievement-badge-tooltip rarity-${rarity}${placement.above ? ' is-above' : ''}`}
            role="tooltip"
            style={{ left: placement.left, top: placement.top }}
          >
            <span className="achievement-badge-tooltip-rarity">{`${label} 업적`}</span>
            <strong>{entry.title}</strong>
            <span>{entry.description}</span>
          </div>,
          document.body,
        )}
    </>
  );
}
