/**
 * Fixed numbers shared by the playfield's drawing: sizes in field units and backing limits, the
 * font family, sprite cache limits and lifetimes in milliseconds.
 */
export const PLAYFIELD_WIDTH = 1280;
export const PLAYFIELD_HEIGHT = 720;
export const MAX_BACKING_WIDTH = 1920;
export const MAX_BACKING_HEIGHT = 1080;

export const PLAYFIELD_FONT_FAMILY = 'Inter, sans-serif';

export const CIRCLE_SPRITE_CACHE_LIMIT = 48;
export const NUMBER_SPRITE_CACHE_LIMIT = 384;
export const STACK_BADGE_CACHE_LIMIT = 96;

export const CURSOR_TRAIL_LIFE_MS = 130;
export const POPUP_LIFE_MS = 650;
export const BURST_LIFE_MS = 330;
