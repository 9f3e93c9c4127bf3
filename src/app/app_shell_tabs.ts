/** The five tabs of the navigation shell, in order. */
export interface ShellTab {
  readonly label: string;
  readonly target: string;
  readonly key: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'Home', target: '/home', key: 'home' },
  { label: 'Lernen', target: '/ecosystems', key: 'learn' },
  { label: 'Expedition', target: '/field', key: 'field' },
  { label: 'Herbarium', target: '/herbarium', key: 'herbarium' },
  { label: 'Profil', target: '/profile', key: 'profile' },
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
