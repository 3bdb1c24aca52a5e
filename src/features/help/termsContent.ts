/*
 * Holds the wording of the terms of service and the privacy policy as plain data, with English and
 * Swahili side by side in each text. Keeping the pair in one object means that both languages
 * share the same sections in the same order. The law's name and the support address are spliced in
 * from constants when the module loads, so a change to one of them reaches the sentences that cite
 * it.
 */
import type { Bilingual } from '../../core/l10n/texts';
import { SUPPORT_EMAIL } from './supportContact';

/**
 * The section number is typed into the heading and not derived from the position in the array.
 * Adding a section after the second therefore means calling it '3.' and renumbering '3. Content
 * Ownership' and those after it, in both languages.
 */
export interface TermsSection {
  /**
   * Both languages have to carry the same number, as in '4. Liability' and '4. Dhima'. The terms
   * page's test looks up '5. Your Rights' word for word, so rewording that heading affects it too.
   */
  heading: Bilingual;
  /**
   * One paragraph per language; the texts here contain no markup and no line breaks.
   */
  body: Bilingual;
}

/**
 * Both documents share this shape, so the same rendering code can take either of them.
 */
export interface TermsDocument {
  /**
   * The terms page's test finds each card's button by its English title, so a new title has to be
   * carried over there.
   */
  title: Bilingual;
  intro: Bilingual;
  /**
   * The array order has to agree with the numbers written in the headings, since nothing here
   * sorts or checks them.
   */
  sections: TermsSection[];
  /**
   * The privacy policy ends with one and the terms of service have none, so code that reads a
   * document must cope with undefined.
   */
  closing?: Bilingual;
}

/**
 * Goes into the English sentences right after 'under' and before their full stop, so it has to
 * read on from there and must not end with a full stop of its own.
 */
const ACT = "Tanzania's Personal Data Protection Act, 2022";
/**
 * Follows 'kwa mujibu wa' in the Swahili sentences. The year is written out in both constants, so
 * a change to the cited law has to be made in both.
 */
const ACT_SW = 'Sheria ya Ulinzi wa Taarifa Binafsi ya Tanzania, 2022';

/**
 * Section 2 spells out what guests may do, and the home tab's tests check part of it: a guest is
 * offered Report Issue but not Book Space. A change in guests' rights needs new wording here in
 * both languages. In section 3 the English text takes ACT and the Swahili one ACT_SW; swapping
 * them would still compile, since both are strings.
 */
export const termsOfService: TermsDocument = {
  title: { en: 'Terms of Service', sw: 'Masharti ya Huduma' },
  intro: {
    en: 'Welcome to Taroza, the platform of the Zandovi Municipal Council for reporting issues about public open spaces and booking them. By using the app you accept these terms.',
    sw: 'Karibu Taroza, jukwaa la Baraza la Manispaa Zandovi la kuripoti matatizo kuhusu nafasi za umma na kuzihifadhi. Kwa kutumia programu hii unakubali masharti haya.',
  },
  sections: [
    {
      heading: { en: '1. User Responsibilities', sw: '1. Majukumu ya Mtumiaji' },
      body: {
        en: 'Use the app lawfully, give accurate information and treat others with respect. Misuse, such as false reports or abusive content, may lead to the suspension of your account.',
        sw: 'Tumia programu kwa mujibu wa sheria, toa taarifa sahihi na waheshimu wengine. Matumizi mabaya, kama ripoti za uongo au maudhui ya matusi, yanaweza kusababisha akaunti yako kusimamishwa.',
      },
    },
    {
      heading: { en: '2. Account Usage', sw: '2. Matumizi ya Akaunti' },
      body: {
        en: 'Give accurate details when you sign up and keep your password to yourself. Guests can browse the map, report issues and track a report by its reference number, but cannot book a space or see lists of their own reports and bookings.',
        sw: 'Toa taarifa sahihi unapojisajili na uhifadhi nenosiri lako kwa siri. Wageni wanaweza kuvinjari ramani, kuripoti matatizo na kufuatilia ripoti kwa namba yake ya kumbukumbu, lakini hawawezi kuhifadhi nafasi wala kuona orodha za ripoti na hifadhi zao.',
      },
    },
    {
      heading: { en: '3. Content Ownership', sw: '3. Umiliki wa Maudhui' },
      body: {
        en: `You keep ownership of the descriptions, photos and files you submit. You grant the council a non-exclusive licence to use them to run the service, anonymised where necessary, under ${ACT}.`,
        sw: `Unabaki kuwa mmiliki wa maelezo, picha na mafaili unayowasilisha. Unalipa baraza leseni isiyo ya kipekee ya kuyatumia kuendesha huduma, bila kukutambulisha pale inapohitajika, kwa mujibu wa ${ACT_SW}.`,
      },
    },
    {
      heading: { en: '4. Liability', sw: '4. Dhima' },
      body: {
        en: 'The council is not liable for misuse of the app or for inaccurate information given by users. When you use an open space, follow the local laws and by-laws.',
        sw: 'Baraza halihusiki na matumizi mabaya ya programu wala taarifa zisizo sahihi zinazotolewa na watumiaji. Unapotumia nafasi ya umma, fuata sheria na sheria ndogo za eneo husika.',
      },
    },
    {
      heading: { en: '5. Updates to Terms', sw: '5. Maboresho ya Masharti' },
      body: {
        en: 'These terms may change. Changes are announced in the app, and continuing to use it means you accept them.',
        sw: 'Masharti haya yanaweza kubadilika. Mabadiliko hutangazwa ndani ya programu, na kuendelea kuitumia kunamaanisha unayakubali.',
      },
    },
  ],
};

/**
 * Several sections make statements about the app itself: which data it collects, that it sends no
 * usage analytics and what it keeps on the phone. Adding analytics or storing something new on the
 * device would make the text untrue until both languages are reworded. The 30-day answer time is
 * also written separately in each language, so the two figures have to be changed together.
 */
export const privacyPolicy: TermsDocument = {
  title: { en: 'Privacy Policy', sw: 'Sera ya Faragha' },
  intro: {
    en: `Your privacy matters to us. We handle personal data under ${ACT}.`,
    sw: `Faragha yako ni muhimu kwetu. Tunashughulikia taarifa binafsi kwa mujibu wa ${ACT_SW}.`,
  },
  sections: [
    {
      heading: { en: '1. Data Collection', sw: '1. Ukusanyaji wa Data' },
      body: {
        en: 'We collect as little personal data as we can: your username and e-mail address if you have an account, and the location of what you report or book. Guests are not identified.',
        sw: 'Tunakusanya taarifa binafsi kidogo iwezekanavyo: jina lako la mtumiaji na barua pepe ikiwa una akaunti, na mahali pa unachoripoti au kuhifadhi. Wageni hawatambuliwi.',
      },
    },
    {
      heading: { en: '2. Data Usage', sw: '2. Matumizi ya Data' },
      body: {
        en: 'Your data is used to process your reports and bookings. Anonymised data may be shared with local authorities for planning and public safety.',
        sw: 'Data yako inatumika kushughulikia ripoti na hifadhi zako. Data isiyokutambulisha inaweza kushirikishwa na mamlaka za serikali za mitaa kwa ajili ya mipango na usalama wa umma.',
      },
    },
    {
      heading: { en: '3. Data Security', sw: '3. Usalama wa Data' },
      body: {
        en: 'Everything the app exchanges with the council travels over encrypted connections, and your sign-in on the phone is stored encrypted.',
        sw: 'Kila kitu ambacho programu inabadilishana na baraza husafiri kupitia miunganisho iliyosimbwa, na taarifa zako za kuingia kwenye simu huhifadhiwa zikiwa zimesimbwa.',
      },
    },
    {
      heading: { en: '4. Cookies and Analytics', sw: '4. Vidakuzi na Uchambuzi' },
      body: {
        en: 'The app uses no advertising cookies and sends no usage analytics. It keeps on your phone only what it needs to work: your theme choice, your sign-in and copies of the open spaces and maps for offline use.',
        sw: 'Programu haitumii vidakuzi vya matangazo wala haitumi takwimu za matumizi. Inahifadhi kwenye simu yako kile tu inachohitaji kufanya kazi: mandhari uliyochagua, taarifa zako za kuingia na nakala za nafasi za umma na ramani kwa matumizi ya nje ya mtandao.',
      },
    },
    {
      heading: { en: '5. Your Rights', sw: '5. Haki Zako' },
      body: {
        en: `You may ask to see, correct or delete your personal data; we answer within 30 days. Write to ${SUPPORT_EMAIL}; the help page lists every way to reach us.`,
        sw: `Unaweza kuomba kuona, kusahihisha au kufuta taarifa zako binafsi; tunajibu ndani ya siku 30. Tuandikie ${SUPPORT_EMAIL}; ukurasa wa msaada unaonyesha njia zote za kutufikia.`,
      },
    },
  ],
  closing: {
    en: `Questions about this policy? Contact us at ${SUPPORT_EMAIL} or through the Help & Support page.`,
    sw: `Una maswali kuhusu sera hii? Wasiliana nasi kupitia ${SUPPORT_EMAIL} au ukurasa wa Msaada na Usaidizi.`,
  },
};
