/*
 * Renders a static guide to offline use: a heading card, a card for each explained topic, a list
 * of tips and a closing button. The topics and tips are module constants holding both languages,
 * and the component picks the wording while rendering, so the data itself never changes with the
 * language. Apart from the language and the navigator the page reads nothing, and it keeps no
 * state. The title bar's back action and the button at the bottom both close it in the same way.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import OfflineBoltIcon from '@mui/icons-material/OfflineBolt';
import SyncIcon from '@mui/icons-material/Sync';
import WifiIcon from '@mui/icons-material/Wifi';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts, pick, type Bilingual } from '../../core/l10n/texts';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { closePage } from '../../core/navigation/closePage';
import { TitleBar } from '../../controls/TitleBar';
import { brandColour, brandGreen } from '../../core/theme/AppTheme';
import { rem } from '../../core/theme/rem';

/**
 * Only the fixed labels are here, read through useTexts; the longer topic and tip texts are
 * separate lists resolved with pick. `title` is shown twice, in the title bar and again in the
 * heading card, so a longer wording has to fit both places.
 */
const texts = defineTexts({
  title: { en: 'How to Use the App', sw: 'Jinsi ya Kutumia Programu' },
  tipsTitle: { en: 'Offline Tips', sw: 'Vidokezo vya Nje ya Mtandao' },
  gotIt: { en: 'Got It!', sw: 'Nimeelewa!' },
  back: { en: 'Back', sw: 'Nyuma' },
});

/**
 * One topic card. The list order is the order on screen, and adding an entry is enough to add a
 * card, as the rendering below has no case for a particular topic.
 */
interface Section {
  /**
   * A component rather than a ready element, so the card can apply the topic's colour when it
   * renders the icon.
   */
  icon: ComponentType<SvgIconProps>;
  /**
   * Used at full strength for the icon and at 12% opacity for the tile behind it. It goes through
   * MUI's alpha, which has to parse it, so give a hex or rgb style value and not a palette path
   * such as `primary.main`. For example `#2563EB` gives a tile of `rgba(37, 99, 235, 0.12)`.
   */
  colour: string;
  /**
   * The English title is also the React key of the card, whichever language is shown, so it must
   * be unique among the topics.
   */
  title: Bilingual;
  /**
   * Rendered as a single text block, so a line break typed into the string would collapse to a
   * space.
   */
  body: Bilingual;
}

// What the app does: reports and bookings made offline wait on the phone and go when it is back online.
const sections: readonly Section[] = [
  {
    icon: CloudOffIcon,
    colour: '#2563EB',
    title: { en: 'Offline Mode', sw: 'Hali ya Nje ya Mtandao' },
    body: {
      en: 'The app keeps working without an internet connection: it opens, shows the open spaces it has already downloaded and the parts of the map you saved for offline use.',
      sw: 'Programu inaendelea kufanya kazi bila muunganisho wa intaneti: inafunguka, inaonyesha nafasi za umma ilizokwisha pakua na sehemu za ramani ulizohifadhi kwa matumizi ya nje ya mtandao.',
    },
  },
  {
    icon: WifiIcon,
    colour: brandGreen,
    title: { en: 'First Time Use', sw: 'Matumizi ya Mara ya Kwanza' },
    body: {
      en: 'Use the app online the first time, so that the open spaces, your bookings and your reports can be downloaded and kept on the phone.',
      sw: 'Tumia programu ukiwa mtandaoni mara ya kwanza, ili nafasi za umma, hifadhi zako na ripoti zako zipakuliwe na kuhifadhiwa kwenye simu.',
    },
  },
  {
    icon: OfflineBoltIcon,
    colour: '#F97316',
    title: { en: 'Offline Access', sw: 'Ufikiaji wa Nje ya Mtandao' },
    body: {
      en: 'Offline you can still view what was downloaded before, and new reports and bookings made offline are stored on the phone as pending.',
      sw: 'Bila mtandao bado unaweza kutazama vilivyopakuliwa awali, na ripoti na hifadhi mpya zinazofanywa bila mtandao huhifadhiwa kwenye simu kama zinazosubiri.',
    },
  },
  {
    icon: SyncIcon,
    colour: '#7C3AED',
    title: { en: 'Automatic Synchronization', sw: 'Usawazishaji Otomatiki' },
    body: {
      en: 'When the connection returns, pending reports and bookings are sent automatically and a notice tells you when it is done.',
      sw: 'Muunganisho unaporudi, ripoti na hifadhi zinazosubiri hutumwa moja kwa moja na ujumbe mfupi hukujulisha zikishatumwa.',
    },
  },
];

/**
 * Shown in this order as a bulleted list. Each tip's English wording serves as its key, so two
 * tips may not share the same English text even if their Swahili differs. Both languages must be
 * edited together, as nothing ties their meaning to each other.
 */
const tips: readonly Bilingual[] = [
  {
    en: 'Always connect to internet at least once to download initial data',
    sw: 'Daima unganisha intaneti angalau mara moja ili kupakua data ya awali',
  },
  {
    en: "Submitted reports/bookings while offline will show 'Pending' status",
    sw: "Ripoti/hifadhi zilizowasilishwa bila mtandao zitaonyesha hali ya 'Inasubiri'",
  },
  {
    en: 'Pull down to refresh when online to get latest data',
    sw: 'Vuta chini ili kuonyesha upya unapokuwa mtandaoni ili kupata data mpya',
  },
  {
    en: 'Offline indicator appears in the app bar when no connection',
    sw: 'Kiashiria cha nje ya mtandao kinaonekana kwenye upau wa programu wakati hakuna muunganisho',
  },
];

/**
 * A plain object, not a function of the theme, so the cards below can spread it and add their own
 * layout. The colours still follow light and dark mode because `divider` and `background.paper`
 * are palette names that `sx` looks up when rendering. `border: 1` becomes a one pixel solid line,
 * while the radius is a string to avoid being multiplied by the theme's radius.
 */
const cardSx = {
  p: 2,
  borderRadius: '18px',
  border: 1,
  borderColor: 'divider',
  bgcolor: 'background.paper',
} as const;

/** How the app behaves offline, opened from the settings. */
export function HowToUsePage() {
  const t = useTexts(texts);
  // Needed next to useTexts because the topics and tips live outside the component as language
  // pairs; pick takes one side of a pair for the current language at each render.
  const localizations = useLocalizations();
  const navigator = useNavigator();
  return (
    <Box data-screen="HowToUsePage" sx={{ minHeight: '100%' }}>
      <TitleBar
        title={t.title}
        onBack={() => closePage(navigator)}
        backLabel={t.back}
        titleLayout="inline"
        titleNoWrap
        titleSx={{ ml: 1 }}
      />
      <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
        <Box sx={{ ...cardSx, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <InfoOutlinedIcon sx={{ color: 'primary.main', fontSize: 36 }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: rem(20) }}>
            {t.title}
          </Typography>
        </Box>
        {sections.map((section) => {
          // Copied to a capitalised name because JSX treats a lower-case tag such as `icon` as an
          // HTML element.
          const Icon = section.icon;
          // The icon tile has a fixed size of 44 and `flexShrink: 0`, so a long body text wraps
          // beside it instead of squeezing it out of shape.
          return (
            <Box key={section.title.en} component="section" sx={{ ...cardSx, display: 'flex', gap: 1.5 }}>
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '12px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: alpha(section.colour, 0.12),
                  flexShrink: 0,
                }}
              >
                <Icon sx={{ color: section.colour }} />
              </Box>
              <Box>
                <Typography component="h3" sx={{ fontWeight: 800 }}>
                  {pick(section.title, localizations)}
                </Typography>
                <Typography variant="body2" sx={{ mt: 0.5, lineHeight: 1.55 }}>
                  {pick(section.body, localizations)}
                </Typography>
              </Box>
            </Box>
          );
        })}
        <Box component="section" sx={cardSx}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <LightbulbOutlinedIcon sx={{ color: '#D58B24' }} />
            <Typography component="h3" sx={{ fontWeight: 800 }}>
              {t.tipsTitle}
            </Typography>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
            {tips.map((tip) => (
              <Box component="li" key={tip.en} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                <CheckCircleIcon sx={{ color: brandColour, fontSize: 20, mt: '2px' }} />
                <Typography variant="body2">{pick(tip, localizations)}</Typography>
              </Box>
            ))}
          </Box>
        </Box>
        <Button variant="contained" disableElevation fullWidth onClick={() => closePage(navigator)}>
          {t.gotIt}
        </Button>
      </Box>
    </Box>
  );
}
