import type { IconRole } from '../../config/icons';
import type { Theme } from '../../core/state/state-types';

/** "system" -> "light" -> "dark" -> "system". */
export function nextTheme(theme: Theme): Theme {
  return theme === 'system' ? 'light' : theme === 'light' ? 'dark' : 'system';
}

export function themeIconRole(theme: Theme): IconRole {
  return theme === 'light' ? 'themeLight' : theme === 'dark' ? 'themeDark' : 'themeSystem';
}
