import { defineTexts } from '../../core/l10n/texts';

export const homeTexts = defineTexts({
  emergencyContacts: { en: 'Emergency Contacts', sw: 'Mawasiliano ya Dharura' },
  heroHeading: { en: 'Zandovi Open Spaces', sw: 'Nafasi Za Umma Zandovi ' },
  heroLine: { en: 'Building stronger communities together', sw: 'Kujenga jamii imara pamoja' },
  openSpaces: { en: 'Open Spaces', sw: 'Nafasi Za Umma' },
  quickActions: { en: 'Quick Actions', sw: 'Vitendo Haraka' },
  reportIssue: { en: 'Report Issue', sw: 'Ripoti Tatizo' },
  reportIssueSubtitle: {
    en: 'Submit concerns about open spaces',
    sw: 'Wasilisha mashida kuhusu nafasi za umma',
  },
  trackReport: { en: 'Track a report', sw: 'Fuatilia ripoti' },
  trackReportSubtitle: {
    en: 'Follow a report by its reference',
    sw: 'Fuatilia ripoti kwa namba yake ya kumbukumbu',
  },
  bookSpace: { en: 'Book Space', sw: 'Hifadhi Nafasi' },
  bookSpaceSubtitle: { en: 'Reserve an open space', sw: 'Hifadhi nafasi ya umma' },
  quickStats: { en: 'Quick Stats', sw: 'Takwimu Haraka' },
  activeReports: { en: 'Active Reports', sw: 'Ripoti Zilizoko Hai' },
  bookings: { en: 'Bookings', sw: 'Hifadhi' },
  close: { en: 'Close', sw: 'Funga' },
  police: { en: 'Police', sw: 'Polisi' },
  fire: { en: 'Fire', sw: 'Moto' },
  ambulance: { en: 'Ambulance', sw: 'Ambulensi' },
  home: { en: 'Home', sw: 'Mwanzo' },
  profile: { en: 'Profile', sw: 'Wasifu' },
  settings: { en: 'Settings', sw: 'Mipangilio' },
  anonymousUser: { en: 'Anonymous User', sw: 'Mtumiaji Asiyefahamika' },
  online: { en: 'Online', sw: 'Mtandaoni' },
  offline: { en: 'Offline', sw: 'Nje ya mtandao' },
  helpFaqs: { en: 'Help & FAQs', sw: 'Msaada & Maswali Yanayoulizwa Mara kwa Mara' },
  terms: { en: 'Terms & Conditions', sw: 'Masharti & Masharti' },
  about: { en: 'About', sw: 'Kuhusu' },
  signIn: { en: 'Sign in', sw: 'Ingia' },
  signOut: { en: 'Sign Out', sw: 'Toka' },
  councilReplies: { en: 'Council Replies', sw: 'Majibu ya Halmashauri' },
  signedOut: { en: 'You have signed out successfully.', sw: 'Umetoka kwenye akaunti kwa mafanikio.' },
  version: { en: 'Version 1.0.0', sw: 'Toleo 1.0.0' },
  developer: { en: 'Developer', sw: 'Msanidi Programu' },
  council: { en: 'Zandovi Municipal Council', sw: 'Baraza la Manispaa Zandovi' },
  location: { en: 'Location', sw: 'Mahali' },
  contact: { en: 'Contact', sw: 'Mawasiliano' },
  // Our own words: the about paragraph, the rights notice and the menu button's tooltip.
  aboutText: {
    en: 'Taroza helps the citizens of Zandovi find the public open spaces of the council on a map, book them for events and report issues about them.',
    sw: 'Taroza huwasaidia wananchi wa Zandovi kupata nafasi za umma za baraza kwenye ramani, kuzihifadhi kwa shughuli na kuripoti matatizo yanayozihusu.',
  },
  rights: {
    en: '© 2025 Zandovi Municipal Council. All rights reserved.',
    sw: '© 2025 Baraza la Manispaa Zandovi. Haki zote zimehifadhiwa.',
  },
  openMenu: { en: 'Open navigation menu', sw: 'Fungua menyu ya urambazaji' },
  signOutTitle: { en: 'Sign out?', sw: 'Ungependa kutoka?' },
  cancel: { en: 'Cancel', sw: 'Ghairi' },
  unsentOne: {
    en: '1 item not sent yet will be sent the next time you sign in',
    sw: 'Kitu 1 ambacho bado hakijatumwa kitatumwa utakapoingia tena',
  },
  // {n}: the number of items, 2 or more.
  unsentMany: {
    en: '{n} items not sent yet will be sent the next time you sign in',
    sw: 'Vitu {n} ambavyo bado havijatumwa vitatumwa utakapoingia tena',
  },
  signOutFailed: {
    en: 'Could not sign out. Please try again.',
    sw: 'Imeshindikana kutoka. Tafadhali jaribu tena.',
  },
});

// The same in both languages.
export const APP_NAME = 'Zandovi Taroza';
export const NO_COUNT = '—';
export const DOT_SEPARATOR = ' • ';
export const CITY = 'Dar es Salaam, Tanzania';
/** Shown in the about dialog; the same address as on the help page. */
export const SUPPORT_EMAIL = 'support@taroza.zandovi.go.tz';
