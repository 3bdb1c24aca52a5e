import type { Navigator } from './Navigator';

/** Closes the page; a page opened straight from an address has nothing beneath, so it goes home. */
export function closePage(navigator: Navigator): void {
  if (navigator.canPop()) navigator.pop();
  else void navigator.pushReplacementNamed('/home');
}

/** A title bar's back action where the arrow stands only when there is a page beneath to go back to. */
export function backIfBeneath(navigator: Navigator): (() => void) | undefined {
  return navigator.canPop() ? () => void navigator.maybePop() : undefined;
}
