/*
 * Holds the sign-in screen's wording in English and Swahili, and derives from it the type of the
 * same texts once a single language has been chosen. The entries cover signing in online as well
 * as continuing offline with a saved session.
 */
import { defineTexts } from '../../core/l10n/texts';

/**
 * A timeout, a failed login and a missing offline login have separate messages, so the caller must
 * tell these outcomes apart before it picks one.
 */
export const signInTexts = defineTexts({
  title: { en: 'Welcome back', sw: 'Karibu tena' },
  subtitle: { en: 'Please enter your credentials to sign in', sw: 'Tafadhali ingiza taarifa zako kuingia' },
  usernameLabel: { en: 'Username', sw: 'Jina la Mtumiaji' },
  usernameHint: { en: 'Enter your username', sw: 'Ingiza jina lako la mtumiaji' },
  passwordLabel: { en: 'Password', sw: 'Nenosiri' },
  passwordHint: { en: '********', sw: '********' },
  rememberMe: { en: 'Remember me', sw: 'Nikumbuke' },
  forgotPassword: { en: 'Forgot password?', sw: 'Umesahau nenosiri?' },
  offlineNotice: {
    en: 'You are offline. Tap below to continue with your saved session',
    sw: 'Uko nje ya mtandao. Gusa hapa chini ili kuendelea na kikao chako kilichohifadhiwa',
  },
  signIn: { en: 'Sign in', sw: 'Ingia' },
  continueOffline: { en: 'Continue offline', sw: 'Endelea bila mtandao' },
  createAccount: { en: "Don't have an account? Create account", sw: 'Huna akaunti? Unda akaunti' },
  online: { en: 'Online', sw: 'Mtandaoni' },
  offline: { en: 'Offline', sw: 'Nje ya mtandao' },
  offlineSuccess: { en: 'Successfully logged in offline', sw: 'Umefanikiwa kuingia bila mtandao' },
  noOfflineLogin: {
    en: 'No offline login available. Please connect to the internet.',
    sw: 'Hakuna uwezo wa kuingia bila mtandao. Tafadhali ungana na intaneti.',
  },
  success: { en: 'Successfully Logged In!', sw: 'Umeingia kwa mafanikio!' },
  timeout: {
    en: 'Request timed out. Network is slow, please try again.',
    sw: 'Muda umeisha. Mtandao unakuwa polepole, jaribu tena.',
  },
  failed: {
    en: 'Login failed. Please check your credentials.',
    sw: 'Kuingia kumeshindikana. Tafadhali hakikisha taarifa zako.',
  },
  ok: { en: 'OK', sw: 'Sawa' },
  usernameRequired: { en: 'Username is required', sw: 'Jina la mtumiaji linahitajika' },
  passwordRequired: { en: 'Password is required', sw: 'Nenosiri linahitajika' },
});

/**
 * One plain string per entry, in place of the en/sw pair. The keys are taken from signInTexts
 * itself, so an entry added or renamed there changes this type too, and the type checker then
 * points to objects that lack it.
 */
export type SignInTexts = { [K in keyof typeof signInTexts]: string };
