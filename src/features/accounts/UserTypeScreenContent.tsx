/*
 * Offers the choice between signing in and going on as a guest, and hands the result to the parent
 * as a plain string. A tap on either option gives a light haptic tick and then calls
 * onUserTypeSelected; the component neither stores the choice nor opens a page for it. The terms
 * button is the exception: it pushes its own route through the navigator. Labels come from the
 * localized texts, while the strings reported to the parent stay the same in both languages.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import { defineTexts } from '../../core/l10n/texts';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { brandGreen } from '../../core/theme/AppTheme';
import { platform } from '../../platform';
import { AuthBanner } from './AuthBanner';
import { rem } from '../../core/theme/rem';

/**
 * These two values are what onUserTypeSelected receives, whatever language the page is shown in.
 * Compare against the constants rather than the button labels, which are translated.
 */
export const REGISTERED_USER = 'Registered User';
export const ANONYMOUS_USER = 'Anonymous User';

/**
 * Each entry needs both languages. reportIssue and bookSpace have no button of their own here:
 * they are joined with a slash into the subtitle of the sign-in option.
 */
export const userTypeTexts = defineTexts({
  title: { en: 'Join Taroza', sw: 'Jiunge na Taroza' },
  text: {
    en: 'Sign in to track your reports and bookings, or continue anonymously to explore open spaces.',
    sw: 'Ingia kufuatilia taarifa zako na nafasi ulizohifadhi, au endelea kama mgeni kuchunguza maeneo ya wazi.',
  },
  registered: { en: 'Sign In as Registered User', sw: 'Ingia kama Mtumiaji Aliyesajiliwa' },
  reportIssue: { en: 'Report Issue', sw: 'Ripoti Tatizo' },
  bookSpace: { en: 'Book Space', sw: 'Hifadhi Nafasi' },
  anonymous: { en: 'Continue as Anonymous', sw: 'Endelea kama Mgeni' },
  openSpaces: { en: 'Open Spaces', sw: 'Nafasi Za Umma' },
  terms: { en: 'Terms & Privacy Policy', sw: 'Masharti na Sera ya Faragha' },
});

interface AccessOptionProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  background: string;
  /**
   * Colours the title, subtitle and chevron by inheritance, and at 14% opacity the tile behind the
   * icon. Because it goes through alpha(), it must be a colour that MUI can parse, such as a hex
   * or rgb() value; a CSS variable would throw.
   */
  foreground: string;
  border: string;
  onTap: () => void;
}

/**
 * The whole row is one button, so a tap on the icon, text or chevron counts alike. The text column
 * has minWidth 0 so that long translations wrap instead of pushing the chevron out, and pre-wrap
 * keeps the double spaces around the slash in the sign-in subtitle.
 */
function _AccessOption({ icon, title, subtitle, background, foreground, border, onTap }: AccessOptionProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 2,
        borderRadius: '20px',
        textAlign: 'left',
        bgcolor: background,
        color: foreground,
        border: `1px solid ${border}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(foreground, 0.14),
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(16), fontWeight: 700, color: 'inherit' }}>{title}</Typography>
        <Typography sx={{ fontSize: rem(13), color: 'inherit', opacity: 0.9, whiteSpace: 'pre-wrap' }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden />
    </ButtonBase>
  );
}

/** The last intro page: sign in, or look around as a guest. */
export function UserTypeScreenContent({
  onUserTypeSelected,
}: {
  onUserTypeSelected: (type: string) => void;
}) {
  const t = useTexts(userTypeTexts);
  const navigator = useNavigator();
  const theme = useTheme();
  // Both options go through here so that they feel the same. The haptic call is not awaited, so
  // the choice is reported within the same tap.
  const choose = (type: string) => {
    platform.haptics.impact('light');
    onUserTypeSelected(type);
  };
  return (
    <Box
      data-testid="user-type-page"
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: 2.5,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 14,
      }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.25 }}>
        <AuthBanner image="assets/images/zandovi-onboarding-v2.jpg" icon={<ParkRounded fontSize="large" />} />
        <Box>
          <Typography variant="h5" component="h2" sx={{ color: 'text.primary' }}>
            {t.title}
          </Typography>
          <Typography variant="body2" sx={{ mt: 0.75, lineHeight: 1.5 }}>
            {t.text}
          </Typography>
        </Box>
        <_AccessOption
          icon={<LoginRounded />}
          title={t.registered}
          subtitle={`${t.reportIssue}  /  ${t.bookSpace}`}
          background={brandGreen}
          foreground="#FFFFFF"
          border={brandGreen}
          onTap={() => choose(REGISTERED_USER)}
        />
        <_AccessOption
          icon={<ExploreRounded />}
          title={t.anonymous}
          subtitle={t.openSpaces}
          background={theme.taroza.card}
          foreground={theme.palette.text.primary}
          border={theme.taroza.outline}
          onTap={() => choose(ANONYMOUS_USER)}
        />
        <Button
          variant="text"
          onClick={() => void navigator.pushNamed('/terms')}
          sx={{ alignSelf: 'center' }}
        >
          {t.terms}
        </Button>
      </Box>
    </Box>
  );
}
