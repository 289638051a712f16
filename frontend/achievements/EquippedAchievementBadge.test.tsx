// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EquippedAchievementBadge, placeBadgeTooltip } from './EquippedAchievementBadge';

// Unmounting also removes the tooltip, which is portalled into document.body, and runs the effect
// cleanup that takes the window listeners off.
afterEach(cleanup);

// The limits follow from the sizes. The rightmost left edge is 1280 - 238 - 10 = 1032. Going down,
// the tooltip may reach 720 - 10 = 710: a badge bottom of 583 gives 583 + 9 + 118 = 710 and still
// fits, while 584 gives 711 and flips it to 560 - 9 = 551.
describe('placeBadgeTooltip', () => {
  // A 1280x720 window; the tooltip is 238 x 118 with a 10 px margin and a 9 px gap.
  it.each([
    ['below, at the badge', { left: 300, top: 100, bottom: 124 }, { left: 300, top: 133, above: false }],
    ['kept 10 px from the left edge', { left: 2, top: 100, bottom: 124 }, { left: 10, top: 133, above: false }],
    ['kept 248 px from the right edge', { left: 1200, top: 100, bottom: 124 }, { left: 1032, top: 133, above: false }],
    ['still below when it just fits', { left: 300, top: 560, bottom: 583 }, { left: 300, top: 592, above: false }],
    [
      'above once it would pass the bottom margin',
      { left: 300, top: 560, bottom: 584 },
      { left: 300, top: 551, above: true },
    ],
  ])('%s', (_, badge, placement) => {
    expect(placeBadgeTooltip(badge, 1280, 720)).toEqual(placement);
  });
});

describe('EquippedAchievementBadge', () => {
  // Every plain object inherits a property named constructor, so this id would find something in
  // an object used as a lookup table. It must count as unknown, just like null.
  it.each([
    ['no record', null],
    ['an id outside the catalogue', { id: 'constructor' }],
  ])('draws a hidden placeholder for %s', (_, achievement) => {
    const { container } = render(<EquippedAchievementBadge achievement={achievement} className="room-badge" />);
    const badge = container.firstElementChild as HTMLElement;
    expect(badge.getAttribute('aria-hidden')).toBe('true');
    expect(badge.className).toContain('room-badge');
    expect(badge.textContent).toBe('');
  });

  it('draws the catalogue entry by id alone, and its tooltip in the window on focus and on every resize', () => {
    // Title, icon and rarity contradict the catalogue on purpose; the expectations below show that
    // they are ignored.
    const stale = { id: 'phoenix', title: '다른 이름', icon: 'X', rarity: 'normal' };
    render(<EquippedAchievementBadge achievement={stale} />);
    const badge = screen.getByRole('img', { name: '대표 업적: 불사조, 희귀 등급' });
    expect(badge.textContent).toBe('♦');
    expect(badge.className).toContain('rarity-rare');
    // Reassigned further down to move the badge; the replaced getBoundingClientRect reads the
    // variable anew on each call.
    let rect = { left: 1250, top: 700, bottom: 716, right: 1270, width: 20, height: 16, x: 1250, y: 700 };
    // jsdom does no layout and reports zeros for every rectangle, so the position has to be
    // supplied on this one element.
    badge.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
    Object.assign(window, { innerWidth: 1280, innerHeight: 720 });
    fireEvent.focus(badge);
    const tooltip = screen.getByRole('tooltip');
    expect(tooltip.parentElement).toBe(document.body);
    expect(tooltip.textContent).toBe('희귀 업적불사조멀티에서 사망한 뒤 부활해 곡을 끝까지 완주했습니다.');
    // 1250 is pulled back to 1032. Below, the tooltip would end at 716 + 9 + 118 = 843, past 710,
    // so it goes above at 700 - 9 = 691.
    expect([tooltip.style.left, tooltip.style.top, tooltip.className.includes('is-above')]).toEqual([
      '1032px',
      '691px',
      true,
    ]);
    rect = { ...rect, left: 40, top: 20, bottom: 36 };
    act(() => void window.dispatchEvent(new Event('resize')));
    // Now there is room below: the top is 36 + 9 = 45 and the bottom edge 163.
    expect([tooltip.style.left, tooltip.style.top, tooltip.className.includes('is-above')]).toEqual([
      '40px',
      '45px',
      false,
    ]);
    rect = { ...rect, left: 80 };
    // This event does not bubble, so a listener on window sees it only in the capture phase.
    // Without the capture flag the tooltip would stay at 40px.
    act(() => void document.dispatchEvent(new Event('scroll')));
    expect(tooltip.style.left).toBe('80px');
    fireEvent.blur(badge);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
