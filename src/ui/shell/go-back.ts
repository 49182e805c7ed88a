import type { Navigator } from '../../platform/navigator';

/**
 * The back action of a page: closes it, or, when it is the only page (opened by a link or a
 * reload), opens the main page in its place, so that back never does nothing.
 */
export function goBack(navigator: Pick<Navigator, 'pop' | 'replaceAll'>): void {
  if (!navigator.pop()) void navigator.replaceAll('/');
}
