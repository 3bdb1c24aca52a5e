/*
 * Renders the help page: a contact card that unfolds a message form, the categorised questions
 * from faqContent, and the support address and phone number as plain text. The page component
 * holds the form state, so a submit runs through the validation rule, then the mail link builder,
 * then the platform's URL launcher. The launcher's answer decides which alert appears and whether
 * the draft is cleared. Texts come in two languages and are resolved during rendering, while
 * validation problems are kept as codes and turned into words only when shown.
 */
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Theme } from '@mui/material/styles';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SendIcon from '@mui/icons-material/Send';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { IconBadge } from '../../controls/ActionTile';
import { showAlert } from '../../controls/AlertDialog';
import { platform } from '../../platform';
import { FAQItem } from '../../controls/FAQItem';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts, pick } from '../../core/l10n/texts';
import type { Navigator } from '../../core/navigation/Navigator';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { faqCategories, type FaqCategoryIcon } from './faqContent';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from './supportContact';
import { TitleBar } from '../../controls/TitleBar';
import { rem } from '../../core/theme/rem';
import { TextField } from '../../controls/TextField';

/**
 * Some keys are tied to code below. `empty` and `tooShort` must keep the same names as the codes
 * returned by validateMessage, because the form looks its error text up by that code. `noMailApp`
 * must contain `{email}` in both languages: send replaces the first occurrence with the support
 * address, so a second one would stay on screen as typed.
 */
export const helpTexts = defineTexts({
  title: { en: 'Help & Support', sw: 'Msaada na Usaidizi' },
  needHelp: { en: 'Need Help?', sw: 'Unahitaji Msaada?' },
  intro: {
    en: 'Find answers to common questions or contact our support team.',
    sw: 'Pata majibu ya maswali ya kawaida au wasiliana na timu yetu ya usaidizi.',
  },
  contactSupport: { en: 'Contact Support', sw: 'Wasiliana na Usaidizi' },
  hideForm: { en: 'Hide Contact Form', sw: 'Ficha Fomu ya Mawasiliano' },
  sendUs: { en: 'Send us a message', sw: 'Tutumie ujumbe' },
  hint: {
    en: 'Describe your issue or question in detail...',
    sw: 'Elezea tatizo au swali lako kwa undani...',
  },
  send: { en: 'Send Message', sw: 'Tuma Ujumbe' },
  empty: { en: 'Please enter your message', sw: 'Tafadhali ingiza ujumbe wako' },
  tooShort: {
    en: 'Please provide more details (at least 10 characters)',
    sw: 'Tafadhali toa maelezo zaidi (angalau herufi 10)',
  },
  sentTitle: { en: 'Message Sent!', sw: 'Ujumbe Umetumwa!' },
  sentText: {
    en: 'Your message has been successfully sent to our support team. We will get back to you within 24-48 hours.',
    sw: 'Ujumbe wako umetumwa kwa timu yetu ya usaidizi. Tutakuja kwako ndani ya masaa 24-48.',
  },
  noMailApp: {
    en: 'No mail app could take the message on this device. Please write to {email} from any mail service.',
    sw: 'Hakuna programu ya barua pepe iliyoweza kupokea ujumbe kwenye kifaa hiki. Tafadhali andika kwa {email} kupitia huduma yoyote ya barua pepe.',
  },
  mailSubject: { en: 'Taroza support request', sw: 'Ombi la usaidizi la Taroza' },
  faqs: { en: 'Frequently Asked Questions', sw: 'Maswali Yanayoulizwa Mara kwa Mara' },
  stillNeedHelp: { en: 'Still need help?', sw: 'Bado unahitaji msaada?' },
  email: { en: 'Email', sw: 'Barua Pepe' },
  phone: { en: 'Phone', sw: 'Simu' },
  back: { en: 'Back', sw: 'Nyuma' },
});

/** A mail to the support address with the message as its body. */
export function supportMailUrl(subject: string, body: string): string {
  // Subject and body are encoded separately, so that characters with a meaning in a URL stay part
  // of the text. A body of `Gate & bench` becomes `Gate%20%26%20bench`; left raw, its `&` would
  // end the body and start another mail field. Line breaks from the multiline field are likewise
  // carried as escapes.
  return `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The message as typed (not trimmed): null when it is acceptable, else which rule it breaks. */
export function validateMessage(message: string): 'empty' | 'tooShort' | null {
  // Tested before the length rule, because a length of 0 is also below 10 and would otherwise be
  // reported as too short.
  if (message.length === 0) return 'empty';
  // Length is counted in UTF-16 units, and ten is the first accepted value: `Map broke` has 9 and
  // is refused, `Map broken` has 10 and passes. The number is also written out in the `tooShort`
  // text in both languages, so the two have to change together.
  if (message.length < 10) return 'tooShort';
  return null;
}

/**
 * Typed as a Record over the whole union, so adding a name to FaqCategoryIcon fails to compile
 * until an icon is given here.
 */
const categoryIcons: Record<FaqCategoryIcon, ComponentType<SvgIconProps>> = {
  account: AccountCircleOutlinedIcon,
  report: ReportProblemOutlinedIcon,
  settings: SettingsOutlinedIcon,
};

/**
 * A function of the theme, since the outline and card colours live on the custom `taroza` part of
 * it. Most cards hand it straight to `sx`; the first card calls it and spreads the result to add
 * centring. The radius is a string because MUI multiplies a bare number by the theme's own radius.
 */
const cardSx = (t: Theme) => ({
  p: 2,
  borderRadius: '18px',
  border: `1px solid ${t.taroza.outline}`,
  bgcolor: t.taroza.card,
});

/**
 * Lays out one contact detail as an icon with text beside it. The `minWidth: 0` lets the text
 * column shrink inside the flex row, and `overflowWrap` then breaks a long address that has no
 * spaces instead of letting it widen the card on a narrow phone.
 */
function ContactRow({
  icon,
  label,
  value,
}: {
  icon: ComponentType<SvgIconProps>;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <IconBadge icon={icon} size={40} radius="12px" small />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2">{label}</Typography>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/** Help, the questions people ask most, and how to reach support. Nothing here leaves the device. */
/**
 * Home again: back to the home beneath when there is one (a second home shell would fetch the map
 * again and leave the system back button on an identical home); otherwise home replaces the page.
 */
function backToHome(navigator: Navigator): void {
  const stack = navigator.stack;
  // The top of the stack is this page, so `length - 2` is the one beneath: with two entries that
  // is index 0. The length test must come first, because with a single entry the index would be
  // -1, the lookup undefined, and reading its name would throw; the `!` only quiets the compiler.
  if (stack.length >= 2 && stack[stack.length - 2]!.requestedName === '/home') navigator.pop();
  else void navigator.pushReplacementNamed('/home');
}

export function HelpPage() {
  const t = useTexts(helpTexts);
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const [formShown, setFormShown] = useState(false);
  // Held by the page rather than the form, so hiding the form and opening it again keeps the
  // draft.
  const [message, setMessage] = useState('');
  // Stores the broken rule, not its wording, so the helper text follows the current language on
  // each render.
  const [error, setError] = useState<'empty' | 'tooShort' | null>(null);

  // Runs on form submit, after the browser's own submission has been prevented, which would
  // otherwise reload the app.
  const send = () => {
    const problem = validateMessage(message);
    // Set even when null, so an earlier complaint disappears as soon as a submit passes.
    setError(problem);
    if (problem) return;
    // The submit handler returns at once and the hand-over continues on its own. A rejected launch
    // is turned into false, so failing and being declined take the same path below.
    void (async () => {
      // The phone's mail app sends it, to the support address: "sent" only once it has taken it.
      const handedOver = await platform.urlLauncher
        .launch(supportMailUrl(t.mailSubject, message))
        .catch(() => false);
      // Returning here leaves the form open with its text, so the user can try again or copy the
      // message into another mail service.
      if (!handedOver) {
        void showAlert({ kind: 'error', text: t.noMailApp.replace('{email}', SUPPORT_EMAIL), navigator });
        return;
      }
      // Reached only after a successful hand-over; clearing earlier would lose the draft when no
      // mail app accepts it.
      setFormShown(false);
      setMessage('');
      void showAlert({ kind: 'success', title: t.sentTitle, text: t.sentText, navigator });
    })();
  };

  return (
    <Box data-screen="HelpPage" sx={{ minHeight: '100%' }}>
      <TitleBar
        title={t.title}
        onBack={() => backToHome(navigator)}
        backLabel={t.back}
        // Green in the light theme; in the dark one the title bar is dark like every other page's.
        sx={(th) => (th.palette.mode === 'dark' ? {} : { bgcolor: th.taroza.brand, color: '#FFFFFF' })}
      />
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <Box sx={(th) => ({ ...cardSx(th), textAlign: 'center' })}>
          <SupportAgentIcon sx={{ fontSize: 48, color: 'primary.main' }} />
          <Typography component="h2" sx={{ fontSize: rem(20), fontWeight: 800, mt: 1 }}>
            {t.needHelp}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.5, mb: 2 }}>
            {t.intro}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            startIcon={formShown ? <CloseIcon /> : <MailOutlineIcon />}
            onClick={() => setFormShown((s) => !s)}
            aria-expanded={formShown}
          >
            {formShown ? t.hideForm : t.contactSupport}
          </Button>
        </Box>

        {formShown && (
          <Box component="form" noValidate sx={cardSx} onSubmit={(e) => (e.preventDefault(), send())}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
              {t.sendUs}
            </Typography>
            <TextField
              multiline
              rows={5}
              fullWidth
              value={message}
              onChange={(e) => {
                setMessage(e.target.value);
                // Rechecks while typing only once a submit has failed, so nobody is corrected on
                // the first letters. The event's value is used because `message` still holds the
                // previous text here. With `tooShort` showing at 9 characters, the tenth clears
                // it; deleting everything switches it to `empty`.
                if (error) setError(validateMessage(e.target.value));
              }}
              placeholder={t.hint}
              slotProps={{ htmlInput: { 'aria-label': t.sendUs } }}
              error={error !== null}
              helperText={error ? pick(helpTexts[error], localizations) : undefined}
            />
            <Button
              type="submit"
              variant="contained"
              disableElevation
              fullWidth
              startIcon={<SendIcon />}
              sx={{ mt: 1.5 }}
            >
              {t.send}
            </Button>
          </Box>
        )}

        <Typography component="h2" sx={{ fontSize: rem(18), fontWeight: 700, mt: 1 }}>
          {t.faqs}
        </Typography>
        {faqCategories.map((category) => {
          // The capitalised local is needed because JSX cannot take an indexed lookup as a tag
          // name.
          const Icon = categoryIcons[category.icon];
          const title = pick(category.title, localizations);
          // The icon name doubles as the React key, so two categories may not share an icon.
          // Within a category the English question is the key, which stays the same when the
          // language changes.
          return (
            <Box key={category.icon} component="section" aria-label={title} sx={cardSx}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                <Icon sx={{ color: 'primary.main' }} />
                <Typography component="h3" sx={{ fontWeight: 800 }}>
                  {title}
                </Typography>
              </Box>
              {category.items.map((item) => (
                <FAQItem
                  key={item.question.en}
                  question={pick(item.question, localizations)}
                  answer={pick(item.answer, localizations)}
                />
              ))}
            </Box>
          );
        })}

        <Box sx={cardSx}>
          <Typography component="h2" sx={{ fontWeight: 800, mb: 0.5 }}>
            {t.stillNeedHelp}
          </Typography>
          <ContactRow icon={EmailOutlinedIcon} label={t.email} value={SUPPORT_EMAIL} />
          <ContactRow icon={PhoneOutlinedIcon} label={t.phone} value={SUPPORT_PHONE} />
        </Box>
      </Box>
    </Box>
  );
}
