/** The five tabs of the navigation shell, in order. */
export interface ShellTab {
  readonly label: string;
  /**
   * The label as drawn, with soft hyphens at its syllables: where large text leaves a tab
   * too narrow for the word, it breaks there with a hyphen instead of running into the next tab.
   */
  readonly drawn: string;
  readonly target: string;
  readonly key: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'Home', drawn: 'Home', target: '/home', key: 'home' },
  { label: 'Lernen', drawn: 'Ler\u00adnen', target: '/ecosystems', key: 'learn' },
  { label: 'Expedition', drawn: 'Ex\u00adpe\u00addi\u00adtion', target: '/field', key: 'field' },
  { label: 'Herbarium', drawn: 'Her\u00adba\u00adri\u00adum', target: '/herbarium', key: 'herbarium' },
  { label: 'Profil', drawn: 'Pro\u00adfil', target: '/profile', key: 'profile' },
];

/**
 * The selected tab of a location: "/home", "/field", "/herbarium" and "/profile" select
 * their tab; everything else (the list, ecosystems, levels, quizzes, plants) is "Lernen".
 */
export function selectedTabIndex(location: string): number {
  if (location.startsWith('/home')) return 0;
  if (location.startsWith('/field')) return 2;
  if (location.startsWith('/herbarium')) return 3;
  if (location.startsWith('/profile')) return 4;
  return 1;
}
