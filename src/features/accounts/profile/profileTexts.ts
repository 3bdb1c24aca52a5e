/*
 * Holds the wording of the profile screens in English and Swahili, together with the checks for a
 * typed username and email and the choice of the name to show. The checks return a short key
 * instead of a sentence, so the caller turns the key into text in the current language. All three
 * functions depend on their arguments alone and write nothing.
 */
import { defineTexts } from '../../../core/l10n/texts';

export const profileTexts = defineTexts({
  title: { en: 'Profile', sw: 'Wasifu' },
  fetchProfile: { en: 'Fetch Profile', sw: 'Pakia Profaili' },
  username: { en: 'Username', sw: 'Jina la Mtumiaji' },
  email: { en: 'Email', sw: 'Barua Pepe' },
  noEmail: { en: 'No profile data available.', sw: 'Hakuna data ya profaili.' },
  editProfile: { en: 'Edit Profile', sw: 'Hariri Profaili' },
  general: { en: 'GENERAL', sw: 'KAWAIDA' },
  activity: { en: 'ACTIVITY', sw: 'SHUGHULI' },
  settingsCard: { en: 'Profile Settings', sw: 'Mipangilio ya Profaili' },
  settingsCardText: { en: 'Update and modify your profile', sw: 'Sasisha na badilisha profaili yako' },
  reportsCard: { en: 'My Reports', sw: 'Ripoti Zangu' },
  reportsCardText: { en: 'View and manage your reports', sw: 'Angalia na usimamishe ripoti zako' },
  bookingsCard: { en: 'My Bookings', sw: 'Hifadhi Zangu' },
  bookingsCardText: { en: 'View and manage your bookings', sw: 'Angalia na usimamishe hifadhi zako' },
  repliesCard: { en: 'Council Replies', sw: 'Majibu ya Halmashauri' },
  repliesCardText: { en: 'Read the replies to your reports', sw: 'Soma majibu ya ripoti zako' },
  sessionExpired: {
    en: 'Session expired or invalid. Please log in again.',
    sw: 'Kikao kimeisha au si sahihi. Tafadhali ingia tena.',
  },
  emailAddress: { en: 'Email address', sw: 'Anwani ya Barua Pepe' },
  cancel: { en: 'Cancel', sw: 'Ghairi' },
  saveChanges: { en: 'Save Changes', sw: 'Hifadhi Mabadiliko' },
  saved: { en: 'Profile updated successfully!', sw: 'Profaili imesasishwa kwa mafanikio!' },
  usernameRequired: { en: 'Username is required', sw: 'Jina la mtumiaji linahitajika' },
  emailRequired: { en: 'Email is required', sw: 'Barua pepe inahitajika' },
  emailInvalid: { en: 'Enter a valid email', sw: 'Weka barua pepe sahihi' },
  anonymousUser: { en: 'Anonymous User', sw: 'Mtumiaji Asiyefahamika' },
  invitation: {
    en: 'Sign in to track your reports and bookings, or continue anonymously to explore open spaces.',
    sw: 'Ingia kufuatilia taarifa zako na nafasi ulizohifadhi, au endelea kama mgeni kuchunguza maeneo ya wazi.',
  },
  reportIssue: { en: 'Report Issue', sw: 'Ripoti Tatizo' },
  openSpaces: { en: 'Open Spaces', sw: 'Nafasi Za Umma' },
  trackProgress: { en: 'Track Progress', sw: 'Fuatilia Maendeleo' },
  signIn: { en: 'Sign in', sw: 'Ingia' },
  createAccount: { en: "Don't have an account? Create account", sw: 'Huna akaunti? Unda akaunti' },
});

// English in both languages.
export const USERNAME_TOO_SHORT = 'Username must have at least 3 characters.';
export const RETRY = 'Retry';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The key of the username's refusal, or null when it is acceptable. */
export function usernameProblem(typed: string): 'usernameRequired' | 'tooShort' | null {
  const t = typed.trim();
  if (!t) return 'usernameRequired';
  // Spreading counts code points, not UTF-16 units: two emoji of two units each have length 4 but
  // count as 2, and are refused.
  if ([...t].length < 3) return 'tooShort';
  return null;
}

/**
 * Both keys are entries of profileTexts and can be looked up there directly; null means
 * acceptable.
 */
export function emailProblem(typed: string): 'emailRequired' | 'emailInvalid' | null {
  const t = typed.trim();
  if (!t) return 'emailRequired';
  return EMAIL_SHAPE.test(t) ? null : 'emailInvalid';
}

/** The profile's name: `username`, else `name` (the first that is not blank, trimmed), else the fallback. */
export function profileName(profile: Record<string, unknown> | null, fallback: string): string {
  for (const key of ['username', 'name']) {
    const v = profile?.[key];
    // The values are unknown, so a number or a missing key is passed over: { username: 42, name: '
    // Asha ' } gives "Asha".
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return fallback;
}
