import { defineTexts } from '../../core/l10n/texts';

export const reportIssueTexts = defineTexts({
  title: { en: 'Report Issue', sw: 'Ripoti Tatizo' },
  intro: {
    en: 'Report unused or underutilized public spaces in your community',
    sw: 'Ripoti nafasi zisizotumika au zisizotumika vizuri katika jamii yako',
  },
  tellUs: { en: 'Tell us what happened', sw: 'Tuambie kilichotokea' },
  descriptionLabel: { en: 'Issue Description', sw: 'Maelezo ya Tatizo' },
  descriptionHint: {
    en: "Please provide a clear description of the issue you've observed...",
    sw: 'Tafadhali toa maelezo wazi ya tatizo uliloliona...',
  },
  descriptionRequired: {
    en: 'Please describe the issue before submitting.',
    sw: 'Tafadhali eleza tatizo kabla ya kutuma.',
  },
  contact: { en: 'Contact details (optional)', sw: 'Mawasiliano (si lazima)' },
  emailLabel: { en: 'Email address', sw: 'Anwani ya Barua Pepe' },
  emailHint: { en: 'Enter your email', sw: 'Ingiza barua pepe yako' },
  guidelines: { en: 'Reporting Guidelines', sw: 'Mwongozo wa Kuripoti' },
  guideAccurate: {
    en: 'Provide accurate details to assist government officials.',
    sw: 'Toa maelezo sahihi kusaidia maafisa wa serikali.',
  },
  guideDuplicates: {
    en: 'Avoid duplicate reports; check existing submissions.',
    sw: 'Epuka kuripoti mara mbili; angalia ripoti zilizopo.',
  },
  guidePublic: {
    en: 'Submit issues that benefit the public (e.g., infrastructure, safety).',
    sw: 'Wasilisha matatizo yanayounga mkono umma (mfano: miundombinu, usalama).',
  },
  guideEvidence: {
    en: 'Attach clear evidence (photos, documents) if available.',
    sw: 'Ambatanisha ushahidi wazi (picha, nyaraka) ikiwa upo.',
  },
  guidePhotoSize: {
    en: 'Photos are made smaller and lose their camera and location details before sending, keeping their shape and which way up they are.',
    sw: 'Picha hupunguzwa ukubwa na taarifa za kamera na mahali huondolewa kabla ya kutumwa, umbo na mkao wake vikibaki vilevile.',
  },
  submit: { en: 'Submit Report', sw: 'Tuma Ripoti' },
  submitting: { en: 'Submitting...', sw: 'Inatuma...' },
  cancel: { en: 'Cancel', sw: 'Ghairi' },
  attachments: { en: 'Attachments', sw: 'Viongezi' },
  attachmentsHint: {
    en: 'Add photos or documents to support your report (max 5 files)',
    sw: 'Ongeza picha au nyaraka kusaidia ripoti (max faili 5)',
  },
  addPhotos: { en: 'Add Photos', sw: 'Ongeza Picha' },
  addDocuments: { en: 'Add Documents', sw: 'Ongeza Nyaraka' },
  noAttachments: { en: 'No attachments provided.', sw: 'Hakuna nyongeza zilizotolewa.' },
  tooManyFiles: {
    en: 'A report takes at most 5 files. Remove one to add another.',
    sw: 'Ripoti inachukua faili 5 tu. Ondoa moja ili kuongeza nyingine.',
  },
  removeAttachment: { en: 'Remove', sw: 'Ondoa' },
  refusedTitle: { en: 'Not added to the report', sw: 'Hazikuongezwa kwenye ripoti' },
  dismiss: { en: 'Dismiss', sw: 'Funga' },
  ruleType: {
    en: 'A report takes photos (JPG, PNG, GIF, BMP, WEBP) and documents (PDF, DOC, DOCX, XLS, XLSX, TXT) only.',
    sw: 'Ripoti inapokea picha (JPG, PNG, GIF, BMP, WEBP) na nyaraka (PDF, DOC, DOCX, XLS, XLSX, TXT) tu.',
  },
  ruleHeic: {
    en: 'This HEIC photo cannot be converted on this device. Choose a JPG or PNG photo instead.',
    sw: 'Picha hii ya HEIC haiwezi kubadilishwa kwenye kifaa hiki. Chagua picha ya JPG au PNG badala yake.',
  },
  ruleSize: {
    en: 'It is {size} MB; a file may be at most 10 MB.',
    sw: 'Ina MB {size}; faili moja isizidi MB 10.',
  },
  ruleEmpty: { en: 'The file is empty.', sw: 'Faili haina kitu.' },
  receivedTitle: { en: 'Report received', sw: 'Ripoti imepokelewa' },
  receivedText: {
    en: 'Thank you. Your report was sent successfully and our team will review it shortly.',
    sw: 'Asante. Ripoti yako imetumwa kwa mafanikio na timu yetu itaipitia hivi karibuni.',
  },
  savedTitle: { en: 'Report saved safely', sw: 'Ripoti imehifadhiwa salama' },
  savedText: {
    en: 'Your report is saved on this device and will be sent automatically when the connection is stable.',
    sw: 'Ripoti yako imehifadhiwa kwenye kifaa hiki na itatumwa kiotomatiki muunganisho utakapokuwa thabiti.',
  },
  failedTitle: { en: 'Report not sent', sw: 'Ripoti haijatumwa' },
  failedText: {
    en: "We couldn't submit your report right now. Your form is still here, so you can check it and try again.",
    sw: 'Hatukuweza kutuma ripoti yako sasa. Fomu yako bado ipo ili uweze kuikagua na kujaribu tena.',
  },
  storageFull: {
    en: 'There is not enough free storage on this device to save offline data. Free up some space and try again.',
    sw: 'Hakuna nafasi ya kutosha kwenye kifaa hiki kuhifadhi data ya nje ya mtandao. Futa baadhi ya vitu kisha ujaribu tena.',
  },
  reference: { en: 'Report reference', sw: 'Namba ya kumbukumbu' },
  done: { en: 'Done', sw: 'Imekamilika' },
  trackThis: { en: 'Track this report', sw: 'Fuatilia ripoti hii' },
  reviewForm: { en: 'Review form', sw: 'Kagua fomu' },
});

export const trackTexts = defineTexts({
  title: { en: 'Track Progress', sw: 'Fuatilia Maendeleo' },
  back: { en: 'Back', sw: 'Nyuma' },
  label: { en: 'Enter Reference ID', sw: 'Weka Kitambulisho cha Marejeo' },
  hint: { en: 'Enter Reference ID...', sw: 'Weka Kitambulisho cha Marejeo...' },
  search: { en: 'Search', sw: 'Tafuta' },
  prompt: {
    en: 'Enter a Reference ID and click Search to view report details.',
    sw: 'Weka Kitambulisho cha Marejeo na bonyeza Tafuta ili kuona maelezo ya ripoti.',
  },
  empty: { en: 'Please enter a Reference ID', sw: 'Tafadhali ingiza Kitambulisho cha Marejeo' },
  notFound: {
    en: 'No report found for Reference ID: ',
    sw: 'Hakuna ripoti iliyo patikana kwa Kitambulisho cha Marejeo: ',
  },
  reportId: { en: 'Report ID', sw: 'Kitambulisho cha Ripoti' },
  notAvailable: { en: 'N/A', sw: 'Haipo' },
  description: { en: 'Description', sw: 'Maelezo' },
  location: { en: 'Location', sw: 'Eneo' },
  latitude: { en: 'Latitude', sw: 'Upana' },
  longitude: { en: 'Longitude', sw: 'Mrefu' },
  attachments: { en: 'Attachments', sw: 'Viongezi' },
  fromDevice: { en: 'Reports from this device', sw: 'Ripoti kutoka kifaa hiki' },
  noneFromDevice: {
    en: 'No report has been sent from this device yet.',
    sw: 'Bado hakuna ripoti iliyotumwa kutoka kifaa hiki.',
  },
  pending: { en: 'pending', sw: 'inasubiri' },
  pendingLine: {
    en: 'Kept on this device; it gets its reference when it is sent.',
    sw: 'Imehifadhiwa kwenye kifaa hiki; itapata namba yake itakapotumwa.',
  },
});

/** The pending list's words for a kept report whose one file the backend refused. */
export const pendingFileTexts = defineTexts({
  header: { en: 'A file was not accepted', sw: 'Faili moja haikukubaliwa' },
  explain: {
    en: 'Remove it to send the report with its description and its other files.',
    sw: 'Iondoe ili kutuma ripoti pamoja na maelezo yake na faili nyingine.',
  },
  removeAndSend: { en: 'Remove this file and send', sw: 'Ondoa faili hii na utume' },
  removeReport: { en: 'Remove report', sw: 'Ondoa ripoti' },
});
