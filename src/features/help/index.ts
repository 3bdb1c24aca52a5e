// The help feature's public face: its pages, reached by their routes.
export { HelpPage } from './HelpPage';
export { HowToUsePage } from './HowToUsePage';
export { NotFoundScreen } from './NotFoundScreen';
export { TermsAndConditionsPage } from './TermsAndConditionsPage';
