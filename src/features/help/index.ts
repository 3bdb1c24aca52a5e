// The help feature's public face. Its pages are reached by their routes; the one another feature opens
// in place is loaded when opened, so that feature carries none of the help pages' code.
export const loadHowToUsePage = () => import('./HowToUsePage');
