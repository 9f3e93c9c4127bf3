/*
 * Checks the fixed tab table and the choice of a tab for a location, without rendering the bar.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_TABS, selectedTabIndex } from './app_shell_tabs.ts';

describe('shell tabs', () => {
  it('has the five tabs in order', () => {
    expect(SHELL_TABS.map((t) => [t.label, t.target])).toEqual([
      ['Home', '/home'],
      ['Lernen', '/ecosystems'],
      ['Expedition', '/field'],
      ['Herbarium', '/herbarium'],
      ['Profil', '/profile'],
    ]);
  });

  it('draws each label with soft hyphens only', () => {
    // Taking out the soft hyphens must give back the label, so a misspelt drawn word fails here.
    expect(SHELL_TABS.map((t) => t.drawn.replaceAll('\u00ad', ''))).toEqual(SHELL_TABS.map((t) => t.label));
  });

  // "/" and the unknown "/nirgends" match no prefix and fall back to tab 1.
  it.each([
    ['/home', 0],
    ['/home/x', 0],
    ['/', 1],
    ['/ecosystems', 1],
    ['/ecosystems/wald/practice', 1],
    ['/levels/l1', 1],
    ['/levels/l1/quiz', 1],
    ['/quiz/x', 1],
    ['/plants/x', 1],
    ['/nirgends', 1],
    ['/field', 2],
    ['/herbarium', 3],
    ['/profile', 4],
  ] as const)('%s selects tab %i', (location, index) => {
    expect(selectedTabIndex(location)).toBe(index);
  });
});
