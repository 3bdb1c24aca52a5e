import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import { LazyTooltip as Tooltip } from '../../controls/LazyTooltip';
import { assetUrl } from '../../core/assetUrl';
import { afterFirstScreen } from '../../core/firstScreen';
import { PreferencesKey } from '../../core/holderKeys';
import { HAS_SEEN_ONBOARDING_KEY } from '../../core/preferenceKeys';
import { defineTexts } from '../../core/l10n/texts';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { log } from '../../core/log';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolderValue } from '../../core/state/holders';
import { brandGreen, brandMint } from '../../core/theme/AppTheme';
import { User } from '../../data/model/User';
import { UserProvider } from '../../data/session/UserProvider';
import { platform } from '../../platform';
import { errorText } from '../../platform/failures';
import { AuthService, REGISTERED_USER } from '../accounts';

// The last page comes with its own code, after the first page is on show.
const UserTypeScreenContent = lazy(() =>
  import('../accounts').then((m) => ({ default: m.UserTypeScreenContent })),
);

export const PAGE_COUNT = 4;
/** How long "Back", "Next" and the dots take to reach their page. */
export const PAGE_ANIMATION_MS = 320;

export const introTexts = defineTexts({
  splashTitle: { en: 'Zandovi Taroza', sw: 'Zandovi Taroza' },
  splashSubtitle: { en: 'Connecting Communities', sw: 'Kuunganisha Jamii' },
  reportIssue: { en: 'Report Issue', sw: 'Ripoti Tatizo' },
  bookSpace: { en: 'Book Space', sw: 'Hifadhi Nafasi' },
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

const easeOutCubic = (x: number) => 1 - Math.pow(1 - x, 3);

function WhiteIconBox({ children, size = 56 }: { children: ReactNode; size?: number }) {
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

/** The first page: the city's picture with the name fading and sliding in. */
export function SplashScreenContent() {
  const t = useTexts(introTexts);
  return (
    <Box
      data-testid="splash-page"
      sx={{
        position: 'relative',
        height: '100%',
        backgroundImage: `url("${assetUrl('assets/images/zandovi-onboarding-v2.jpg')}")`,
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
        <Typography component="h1" sx={{ fontSize: 34, fontWeight: 800, color: '#FFFFFF', lineHeight: 1.15 }}>
          {t.splashTitle}
        </Typography>
        <Typography sx={{ fontSize: 17, color: alpha('#FFFFFF', 0.88) }}>{t.splashSubtitle}</Typography>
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
                fontSize: 14,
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

export interface OnboardingScreenContentProps {
  title: string;
  description: string;
  icon: ReactNode;
  /** Asset path, e.g. "assets/images/x.jpg". */
  image: string;
}

/** A picture above its title and description. */
export function OnboardingScreenContent({ title, description, icon, image }: OnboardingScreenContentProps) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        px: 2.5,
        pt: 'calc(env(safe-area-inset-top, 0px) + 56px)',
      }}
    >
      <Box
        role="img"
        aria-label={title}
        data-image={image}
        sx={{
          flex: 6,
          minHeight: 0,
          position: 'relative',
          borderRadius: '28px',
          overflow: 'hidden',
          backgroundColor: 'primary.main',
          backgroundImage: `linear-gradient(180deg, rgba(0, 0, 0, 0) 55%, rgba(0, 0, 0, 0.5) 100%), url("${assetUrl(image)}")`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <Box sx={{ position: 'absolute', left: 18, bottom: 18 }}>
          <WhiteIconBox>{icon}</WhiteIconBox>
        </Box>
      </Box>
      <Box sx={{ pt: 3 }}>
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 800, color: 'text.primary' }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, lineHeight: 1.5, color: 'text.secondary' }}>
          {description}
        </Typography>
      </Box>
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

function PageIndicator({
  count,
  current,
  onSelect,
}: {
  count: number;
  current: number;
  onSelect: (i: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }} role="tablist" aria-label="Pages">
      {Array.from({ length: count }, (_, i) => (
        <ButtonBase
          key={i}
          role="tab"
          aria-selected={i === current}
          aria-label={`Page ${i + 1}`}
          onClick={() => onSelect(i)}
          sx={{
            width: i === current ? 21 : 7,
            height: 7,
            borderRadius: '999px',
            bgcolor: i === current ? brandMint : 'rgba(127, 140, 138, 0.45)',
            transition: 'width 200ms ease, background-color 200ms ease',
          }}
        />
      ))}
    </Box>
  );
}

/** The first route: restores a stored session, or shows the intro pages and the choice of user type. */
export function IntroSliderScreen() {
  const t = useTexts(introTexts);
  const theme = useTheme();
  const navigator = useNavigator();
  const users = useHolderValue(UserProvider.key);
  const preferences = useHolderValue(PreferencesKey);
  const [currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const animation = useRef<number | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // After the first frame: a stored session skips the intro, online or offline.
  useEffect(() => {
    let alive = true;
    const _restoreSession = async () => {
      try {
        const user = await new AuthService().getOfflineUser();
        if (user && alive) {
          users.setUser(user);
          void navigator.pushReplacementNamed('/home');
        }
      } catch (e) {
        log('Unable to restore session: ', errorText(e));
      }
    };
    void _restoreSession();
    return () => {
      alive = false;
    };
  }, [users, navigator]);

  const dark = theme.palette.mode === 'dark';
  useEffect(() => {
    platform.systemBars.setStyle({
      lightIcons: currentIndex === 0 || dark,
      color: theme.palette.primary.main,
    });
  }, [currentIndex, dark, theme]);
  useEffect(
    () => () => platform.systemBars.setStyle({ lightIcons: dark, color: theme.palette.primary.main }),
    [dark, theme],
  );
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const _goToPage = useCallback((index: number) => {
    const target = Math.max(0, Math.min(PAGE_COUNT - 1, index));
    platform.haptics.impact('selection');
    const el = pager.current;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    if (!el || typeof requestAnimationFrame !== 'function') {
      setCurrentIndex(target);
      return;
    }
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    let started: number | null = null;
    // Snapping would fight the animation; it comes back once the page is reached.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      started ??= now;
      const progress = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(progress);
      if (progress < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        el.style.scrollSnapType = '';
        setCurrentIndex(target);
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== currentIndex && index >= 0 && index < PAGE_COUNT) setCurrentIndex(index);
  };

  const markSeen = async () => {
    try {
      await preferences.setBool(HAS_SEEN_ONBOARDING_KEY, true);
    } catch (e) {
      // Not being able to remember it only means the intro shows again; the user goes on.
      log('WARNING: Could not store hasSeenOnboarding: ', errorText(e));
    }
  };

  const _skipOnboarding = async () => {
    await markSeen();
    if (shown.current) void navigator.pushReplacementNamed('/login');
  };

  const _onUserTypeSelected = async (type: string) => {
    await markSeen();
    if (!shown.current) return;
    users.setUser(User.anonymous());
    void navigator.pushReplacementNamed(type === REGISTERED_USER ? '/login' : '/home');
  };

  // The pages after the first, with their pictures, are built once the first is on show.
  const [laterPagesStarted, setLaterPagesStarted] = useState(false);
  useEffect(() => {
    let alive = true;
    void afterFirstScreen().then(() => alive && setLaterPagesStarted(true));
    return () => {
      alive = false;
    };
  }, []);

  const pages = [
    <SplashScreenContent key="splash" />,
    <OnboardingScreenContent
      key="report"
      title={t.page1Title}
      description={t.page1Text}
      icon={<ReportRounded sx={{ fontSize: 30 }} />}
      image="assets/images/zandovi-report-v2.jpg"
    />,
    <OnboardingScreenContent
      key="book"
      title={t.page2Title}
      description={t.page2Text}
      icon={<CalendarMonthRounded sx={{ fontSize: 30 }} />}
      image="assets/images/zandovi-booking-v2.jpg"
    />,
    <UserTypeScreenContent key="user-type" onUserTypeSelected={(type) => void _onUserTypeSelected(type)} />,
  ];
  const last = currentIndex === PAGE_COUNT - 1;
  const buttonSlot = { width: 48, height: 48 };

  return (
    <Box data-screen="IntroSliderScreen" sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }}>
      <Box
        ref={pager}
        onScroll={onScroll}
        data-testid="intro-pager"
        sx={{
          height: '100%',
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {pages.map((page, i) => (
          <Box
            key={i}
            data-page={i}
            aria-hidden={i === currentIndex ? undefined : true}
            inert={i === currentIndex ? undefined : true}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            {i === 0 || laterPagesStarted || i === currentIndex ? (
              <Suspense fallback={null}>{page}</Suspense>
            ) : null}
          </Box>
        ))}
      </Box>

      {!last && (
        <Button
          onClick={() => void _skipOnboarding()}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
            right: 14,
            px: 2,
            borderRadius: '999px',
            fontWeight: 700,
            color: currentIndex === 0 ? '#FFFFFF' : 'text.primary',
            bgcolor: currentIndex === 0 ? alpha('#FFFFFF', 0.18) : alpha(theme.palette.text.primary, 0.06),
          }}
        >
          {t.skip}
        </Button>
      )}

      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 18px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          py: 1,
          borderRadius: '999px',
          bgcolor: alpha(theme.taroza.card, 0.92),
          border: `1px solid ${theme.taroza.outline}`,
          boxShadow: '0 10px 26px rgba(0, 0, 0, 0.14)',
          backdropFilter: 'blur(8px)',
        }}
      >
        {currentIndex === 1 || currentIndex === 2 ? (
          <Tooltip title={t.back}>
            <IconButton aria-label={t.back} onClick={() => _goToPage(currentIndex - 1)} sx={buttonSlot}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Box sx={buttonSlot} />
        )}
        <PageIndicator count={PAGE_COUNT} current={currentIndex} onSelect={_goToPage} />
        {!last ? (
          <Tooltip title={t.next}>
            <IconButton
              aria-label={t.next}
              onClick={() => _goToPage(currentIndex + 1)}
              sx={{
                ...buttonSlot,
                bgcolor: brandGreen,
                color: '#FFFFFF',
                '&:hover': { bgcolor: brandGreen, filter: 'brightness(0.92)' },
              }}
            >
              <ArrowForwardRounded />
            </IconButton>
          </Tooltip>
        ) : (
          <Box sx={buttonSlot} />
        )}
      </Box>
    </Box>
  );
}
