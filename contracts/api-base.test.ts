/*
 * Pins the default API address and the trimming of a configured one.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE, DEFAULT_API_BASE, normaliseApiBase } from './api-base';

describe('the API base', () => {
  it('is the fixed loopback address unless a build names another', () => {
    expect(DEFAULT_API_BASE).toBe('http://127.0.0.1:47821/api/rhythm');
    // API_BASE is settled when its module loads, so the expected value reads the same environment
    // variable instead of assuming the default.
    expect(API_BASE).toBe(
      process.env.VITE_SORVANE_API_BASE ? normaliseApiBase(process.env.VITE_SORVANE_API_BASE) : DEFAULT_API_BASE,
    );
  });

  it.each([
    ['https://game.example/api/rhythm/', 'https://game.example/api/rhythm'],
    ['https://game.example/api/rhythm//', 'https://game.example/api/rhythm/'],
    [' http://h/api/rhythm ', 'http://h/api/rhythm'],
  ])('drops one trailing slash from %j', (base, expected) => {
    expect(normaliseApiBase(base)).toBe(expected);
  });
});
