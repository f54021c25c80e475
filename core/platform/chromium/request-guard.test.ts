/*
 * Runs a table of addresses through the navigation rule, each with a dev server or undefined and
 * the expected verdict. Without a dev server only the entry page passes, whatever its fragment;
 * with one, the origin including its port decides, so even the entry page is refused.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedNavigation } from './request-guard.js';

describe('navigation rule', () => {
  const dev = new URL('http://127.0.0.1:5173/');
  it.each([
    ['https://vedadezudedir.invalid/', undefined, true],
    ['https://vedadezudedir.invalid/#/settings', undefined, true],
    ['https://vedadezudedir.invalid', undefined, true],
    ['https://vedadezudedir.invalid/?next=1', undefined, false],
    ['https://vedadezudedir.invalid/index.html', undefined, false],
    ['http://vedadezudedir.invalid/', undefined, false],
    ['https://vedadezudedir.invalid.example/', undefined, false],
    ['https://example.invalid/', undefined, false],
    ['about:blank', undefined, false],
    ['not a url', undefined, false],
    ['http://127.0.0.1:5173/src/main.tsx', dev, true],
    ['http://127.0.0.1:5174/', dev, false],
    ['https://vedadezudedir.invalid/', dev, false],
  ])('%s (dev %s) → %s', (address, devServer, allowed) => {
    expect(isAllowedNavigation(address, devServer)).toBe(allowed);
  });
});
