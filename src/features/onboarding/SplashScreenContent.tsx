/*
 * Draws the opening intro page in three layers: the picture, a green gradient that darkens towards
 * the bottom, and the white text block that animates in. The entrance is plain CSS that starts
 * when the block mounts, so no state or timer is involved. The white icon box here is shared with
 * the other intro pages.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import { holdFirstScreenForPicture, pictureSet } from '../../core/picture';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { brandGreen } from '../../core/theme/AppTheme';
import { introTexts } from './introTexts';
import { rem } from '../../core/theme/rem';

/**
 * A white rounded square that centres its icon. The colour is set on the box, so an icon that
 * inherits its colour turns green. The corner radius stays 18px at any size, so a box of 36 or
 * less would become a circle.
 */
export function WhiteIconBox({ children, size = 56 }: { children: ReactNode; size?: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '18px',
        bgcolor: '#FFFFFF',
        color: brandGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 10px 24px rgba(0, 0, 0, 0.2)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Used both for holding the first screen and for the background, so the picture waited for is the
 * one drawn.
 */
const SPLASH_IMAGE = 'assets/images/zandovi-onboarding-v2.jpg';

/** The first page: the city's picture with the name fading and sliding in. */
export function SplashScreenContent() {
  const t = useTexts(introTexts);
  // The arrow returns the call's result to React, which runs it as the cleanup at unmount if it is
  // a function. The empty list ties the hold to mounting, so a change of language does not repeat
  // it.
  useEffect(() => holdFirstScreenForPicture(SPLASH_IMAGE), []);
  // The gradient and the text block are both absolutely positioned, so their order here decides
  // what lies on top; swapped, the gradient would dim the text. The plain background colour shows
  // until the picture is painted. The two animations can run together because one drives only
  // opacity and the other only transform. The 8% is of the block's own height: a block 300px high
  // starts 24px lower. The two labelled pills are keyed by their label, so those texts must differ
  // within a language.
  return (
    <Box
      data-testid="splash-page"
      sx={{
        position: 'relative',
        height: '100%',
        backgroundImage: pictureSet(SPLASH_IMAGE),
        backgroundColor: '#07543F',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(180deg, rgba(7, 84, 63, 0.35) 0%, rgba(7, 60, 45, 0.7) 55%, rgba(4, 40, 30, 0.95) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 3,
          pb: 16,
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          // One 650 ms run: the fade eases out, the rise from 8 % below eases out cubically.
          animation:
            'taroza-splash-fade 650ms cubic-bezier(0, 0, 0.58, 1) both, taroza-splash-rise 650ms cubic-bezier(0.215, 0.61, 0.355, 1) both',
          '@keyframes taroza-splash-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
          '@keyframes taroza-splash-rise': {
            from: { transform: 'translateY(8%)' },
            to: { transform: 'none' },
          },
        }}
      >
        <WhiteIconBox size={64}>
          <ParkRounded sx={{ fontSize: 36 }} />
        </WhiteIconBox>
        <Typography
          component="h1"
          sx={{ fontSize: rem(34), fontWeight: 800, color: '#FFFFFF', lineHeight: 1.15 }}
        >
          {t.splashTitle}
        </Typography>
        <Typography sx={{ fontSize: rem(17), color: alpha('#FFFFFF', 0.88) }}>{t.splashSubtitle}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', mt: 0.5 }}>
          {[
            { icon: <ReportRounded fontSize="small" />, label: t.reportIssue },
            { icon: <CalendarMonthRounded fontSize="small" />, label: t.bookSpace },
          ].map(({ icon, label }) => (
            <Box
              key={label}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.75,
                px: 1.5,
                py: 0.75,
                borderRadius: '999px',
                bgcolor: alpha('#FFFFFF', 0.16),
                border: `1px solid ${alpha('#FFFFFF', 0.3)}`,
                fontSize: rem(14),
                fontWeight: 600,
              }}
            >
              {icon}
              {label}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
