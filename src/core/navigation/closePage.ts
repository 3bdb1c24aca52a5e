import type { Navigator } from './Navigator';

/** Closes the page; a page opened straight from an address has nothing beneath, so it goes home. */
export function closePage(navigator: Navigator): void {
  if (navigator.canPop()) navigator.pop();
  else void navigator.pushReplacementNamed('/home');
}
