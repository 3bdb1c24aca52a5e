// The onboarding feature's public face: the first route.
export { IntroSliderScreen } from './IntroSliderScreen';
