/*
 * Holds the questions and answers of the help page as plain data, grouped into categories, with
 * English and Swahili side by side. It contains no rendering code: the help page walks the
 * categories and their items in the order written, picks the language and maps each icon name to a
 * real icon. The support address is inserted from supportContact when the module loads, so the
 * cancellation answer and the page's contact row show the same one.
 */
import type { Bilingual } from '../../core/l10n/texts';
import { SUPPORT_EMAIL } from './supportContact';

/**
 * Names instead of icon components, which keeps this content free of React and MUI imports. The
 * help page maps each name to a component through a Record over this union, so a new name must be
 * added in both places before the code compiles. The name says only which picture is shown:
 * `settings`, for example, heads the category titled "Technical Support".
 */
export type FaqCategoryIcon = 'account' | 'report' | 'settings';

/**
 * One titled group of questions, drawn by the help page as a card of its own. A new group needs no
 * change to that page as long as it has an icon name no other group uses.
 */
export interface FaqCategory {
  /**
   * Also the React key of the group's card, so it acts as an identifier: two groups with the same
   * icon would give React duplicate keys, and it could then mix up or drop cards when the list
   * changes. The three groups below use each name once.
   */
  icon: FaqCategoryIcon;
  /**
   * Shown as the group's heading and read out as the name of its section, so it should make sense
   * without the icon.
   */
  title: Bilingual;
  /**
   * Questions appear in array order, and the English question is the React key within its group;
   * rewording it is harmless, repeating it in the same group is not. Answers are ordinary strings,
   * so button names, hours and day counts quoted in them do not follow changes made elsewhere in
   * the app and must be edited by hand in both languages. An answer that needs the support address
   * has to be a template literal, as in the cancellation answer; inside ordinary quotes the
   * `${...}` would be shown literally.
   */
  items: { question: Bilingual; answer: Bilingual }[];
}

// The answers describe what the app does: reports and bookings made offline wait on the phone.
export const faqCategories: readonly FaqCategory[] = [
  {
    icon: 'account',
    title: { en: 'Account & Authentication', sw: 'Akaunti na Uthibitishaji' },
    items: [
      {
        question: { en: 'How do I reset my password?', sw: 'Je, ninawezaje kubadilisha nenosiri langu?' },
        answer: {
          en: 'On the sign-in screen tap "Forgot Password", enter the e-mail address you registered with and follow the link we send to that address to choose a new password.',
          sw: 'Kwenye skrini ya kuingia gusa "Forgot Password", weka barua pepe uliyojisajili nayo na ufuate kiungo tutakachotuma kwenye barua pepe hiyo ili kuchagua nenosiri jipya.',
        },
      },
      {
        question: {
          en: 'Can I use the app without registering?',
          sw: 'Je, naweza kutumia programu bila kujisajili?',
        },
        answer: {
          en: 'Yes. As a guest you can browse the open spaces on the map, report an issue and track a report by its reference number. Booking a space, your own lists of reports and bookings and your profile need an account.',
          sw: 'Ndiyo. Kama mgeni unaweza kuvinjari nafasi za umma kwenye ramani, kuripoti tatizo na kufuatilia ripoti kwa namba yake ya kumbukumbu. Kuhifadhi nafasi, orodha zako za ripoti na hifadhi pamoja na wasifu wako vinahitaji akaunti.',
        },
      },
      {
        question: {
          en: 'How do I update my profile information?',
          sw: 'Je, ninawezaje kusasisha taarifa zangu za wasifu?',
        },
        answer: {
          en: 'Open your profile, tap "Edit Profile", change your username or e-mail address and save. The e-mail address must be a valid one.',
          sw: 'Fungua wasifu wako, gusa "Edit Profile", badilisha jina la mtumiaji au barua pepe kisha hifadhi. Barua pepe lazima iwe sahihi.',
        },
      },
    ],
  },
  {
    icon: 'report',
    title: { en: 'Reports & Bookings', sw: 'Ripoti na Hifadhi' },
    items: [
      {
        question: {
          en: 'Where can I find my submitted reports?',
          sw: 'Ninawezaje kupata ripoti zangu nilizowasilisha?',
        },
        answer: {
          en: 'Open your profile and choose "My Reports". Each report shows its progress and the replies of the council.',
          sw: 'Fungua wasifu wako na uchague "My Reports". Kila ripoti inaonyesha maendeleo yake na majibu ya baraza.',
        },
      },
      {
        question: { en: 'How do I book a public space?', sw: 'Je, ninawezaje kuhifadhi nafasi ya umma?' },
        answer: {
          en: 'Find the space on the map, or tap "Book Space" on the home page and choose it on the map. Open its details, tap "Book Now" and fill in your phone number, the dates and the activities you plan.',
          sw: 'Tafuta nafasi kwenye ramani, au gusa "Hifadhi Nafasi" kwenye ukurasa wa mwanzo na uichague kwenye ramani. Fungua maelezo yake, gusa "Book Now" kisha jaza namba yako ya simu, tarehe na shughuli unazopanga.',
        },
      },
      {
        question: { en: 'Can I cancel my booking?', sw: 'Je, naweza kughairi hifadhi yangu?' },
        answer: {
          en: `"My Bookings" in your profile shows each booking and its status. The app cannot cancel a booking itself yet: to cancel, contact the council at ${SUPPORT_EMAIL}, preferably at least 24 hours before the booking starts.`,
          sw: `"My Bookings" kwenye wasifu wako inaonyesha kila hifadhi na hali yake. Programu bado haiwezi kughairi hifadhi yenyewe: ili kughairi, wasiliana na baraza kupitia ${SUPPORT_EMAIL}, ikiwezekana angalau saa 24 kabla hifadhi haijaanza.`,
        },
      },
      {
        question: {
          en: 'How long does it take to get a response to my report?',
          sw: 'Inachukua muda gani kupata jibu la ripoti yangu?',
        },
        answer: {
          en: 'Urgent issues are usually answered within 24-48 hours, general issues within 3-7 working days. Replies appear in your notifications and with the report.',
          sw: 'Matatizo ya dharura kwa kawaida hujibiwa ndani ya saa 24-48, matatizo ya kawaida ndani ya siku 3-7 za kazi. Majibu yanaonekana kwenye arifa zako na kwenye ripoti husika.',
        },
      },
    ],
  },
  {
    icon: 'settings',
    title: { en: 'Technical Support', sw: 'Usaidizi wa Kiufundi' },
    items: [
      {
        question: { en: 'Does the app work offline?', sw: 'Je, programu inafanya kazi bila mtandao?' },
        answer: {
          en: 'Yes. The open spaces you have seen before, your profile and a downloaded offline map can be viewed without a connection, and reports and bookings made offline are kept on your phone, with their photos and documents, and sent when you are back online.',
          sw: 'Ndiyo. Nafasi za umma ulizoziona awali, wasifu wako na ramani uliyoipakua vinaweza kutazamwa bila mtandao, na ripoti na hifadhi zilizofanywa bila mtandao huhifadhiwa kwenye simu yako, pamoja na picha na nyaraka zake, na kutumwa unaporudi mtandaoni.',
        },
      },
      {
        question: {
          en: 'How do I change the app language?',
          sw: 'Je, ninawezaje kubadilisha lugha ya programu?',
        },
        answer: {
          en: 'Open Settings, choose "Change Language" and pick English or Kiswahili. The change is immediate; the app starts in English each time it is opened.',
          sw: 'Fungua Mipangilio, chagua "Badilisha Lugha" kisha uchague Kiingereza au Kiswahili. Mabadiliko ni ya papo hapo; programu huanza kwa Kiingereza kila inapofunguliwa.',
        },
      },
      {
        question: { en: "Why can't I see the map?", sw: 'Mbona siwezi kuona ramani?' },
        answer: {
          en: 'Allow the app to use your location and make sure you have an internet connection. Without a connection only the areas of a downloaded offline map are shown.',
          sw: 'Ruhusu programu kutumia mahali ulipo na hakikisha una muunganisho wa intaneti. Bila mtandao ni maeneo ya ramani uliyoipakua tu yanayoonyeshwa.',
        },
      },
      {
        question: {
          en: 'What should I do if the app crashes?',
          sw: 'Nifanye nini ikiwa programu inajifunga yenyewe?',
        },
        answer: {
          en: 'Close the app and open it again. If that does not help, clear the app data in your browser or phone settings or install it again, then contact support with a short description.',
          sw: 'Funga programu kisha uifungue tena. Isiposaidia, futa data ya programu kwenye mipangilio ya kivinjari au simu yako au isakinishe upya, kisha wasiliana na usaidizi ukieleza kwa ufupi.',
        },
      },
    ],
  },
];
