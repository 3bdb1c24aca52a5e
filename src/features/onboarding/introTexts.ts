import { defineTexts } from '../../core/l10n/texts';

export const introTexts = defineTexts({
  splashTitle: { en: 'Zandovi Taroza', sw: 'Zandovi Taroza' },
  splashSubtitle: { en: 'Connecting Communities', sw: 'Kuunganisha Jamii' },
  reportIssue: { en: 'Report Issue', sw: 'Ripoti Tatizo' },
  bookSpace: { en: 'Book Space', sw: 'Hifadhi Nafasi' },
  pageOf: { en: 'Page {n} of {count}', sw: 'Ukurasa {n} kati ya {count}' },
  page1Title: { en: 'Report Issues', sw: 'Ripoti Changamoto' },
  page1Text: {
    en: 'Easily report unusual activities in open spaces to keep your community safe.',
    sw: 'Ripoti haraka matukio yasiyo ya kawaida katika maeneo ya wazi ili kulinda jamii yako.',
  },
  page2Title: { en: 'Book Spaces', sw: 'Weka Nafasi' },
  page2Text: {
    en: 'Reserve open spaces for community events or personal use with a few taps.',
    sw: 'Weka nafasi katika maeneo ya wazi kwa ajili ya shughuli za kijamii au binafsi kwa urahisi.',
  },
  skip: { en: 'Skip', sw: 'Ruka' },
  back: { en: 'Back', sw: 'Nyuma' },
  next: { en: 'Next', sw: 'Mbele' },
});
