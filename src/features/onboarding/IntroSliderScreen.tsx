/*
 * Lays four pages side by side in a scroll-snapping pager, with Skip, Back, Next and dots over
 * them. `currentIndex` is what the controls, system bars, focus and spoken status follow. A swipe
 * sets it through `onScroll`; the buttons and dots go through `_goToPage`, which moves the scroll
 * position and sets the index on arrival. Skipping and choosing a user type are handed to
 * `IntroSliderState`, which is given the session, users, navigator and preferences.
 */
import { startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ReportRounded from '@mui/icons-material/ReportRounded';
import { LazyTooltip as Tooltip } from '../../controls/LazyTooltip';
import { afterFirstScreen } from '../../core/firstScreen';
import { PreferencesKey } from '../../core/holderKeys';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { useNavigator, useRoute } from '../../core/navigation/NavigatorView';
import { useHolderValue } from '../../core/state/holders';
import { brandGreen } from '../../core/theme/AppTheme';
import { brandDark } from '../../core/theme/brand';
import { UserProvider } from '../../data/session/UserProvider';
import { platform } from '../../platform';
import { CodeLoadBoundary, lazyPart } from '../../core/navigation/codeLoading';
import { SessionKey } from '../../data/session/SessionStore';
import { useScreenState } from '../../core/state/ScreenState';
import { IntroSliderState } from './IntroSliderState';
import { prefersReducedMotion } from '../../core/theme/motion';
import { introTexts } from './introTexts';
import { OnboardingScreenContent, PageIndicator, introPageId, introTabId } from './OnboardingScreenContent';
import { PoliteStatus } from '../../controls/PoliteStatus';
import { SplashScreenContent } from './SplashScreenContent';

// The last page comes with its own code, after the first page is on show.
const UserTypeScreenContent = lazyPart(
  () => import('../accounts'),
  (m) => m.UserTypeScreenContent,
);

/**
 * Must equal the length of `pages` below: the clamp, the dots, the spoken status and the test for
 * the last page (index 3) all count on it.
 */
export const PAGE_COUNT = 4;
/** How long "Back", "Next" and the dots take to reach their page. */
export const PAGE_ANIMATION_MS = 320;

/**
 * Fast at first, slow at the end: x = 0.5 gives 1 - 0.125 = 0.875, so half the time covers seven
 * eighths of the way.
 */
const easeOutCubic = (x: number) => 1 - Math.pow(1 - x, 3);

/**
 * The route argument can be anything, so its shape is tested first; null needs its own test
 * because `typeof null` is also 'object'.
 */
function opensAtUserType(argument: unknown): boolean {
  return (
    typeof argument === 'object' && argument !== null && (argument as { page?: unknown }).page === 'user-type'
  );
}

/** The first route: restores a stored session, or shows the intro pages and the choice of user type. */
export function IntroSliderScreen() {
  const t = useTexts(introTexts);
  const theme = useTheme();
  const navigator = useNavigator();
  const users = useHolderValue(UserProvider.key);
  const preferences = useHolderValue(PreferencesKey);
  const session = useHolderValue(SessionKey);
  const state = useScreenState(() => new IntroSliderState({ session, users, navigator, preferences }));
  // Back from a sign-in that has nothing beneath it opens the choice of user type again.
  const route = useRoute();
  // Worked out once, on the first render: 3 for the choice of user type, otherwise 0. A later
  // change of the route's argument doesn't move the pager.
  const [firstIndex] = useState(() => (opensAtUserType(route?.argument) ? PAGE_COUNT - 1 : 0));
  const [currentIndex, setCurrentIndex] = useState(firstIndex);
  const pager = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, so the first page doesn't flash by when opening at the last.
  // With a pager 360 px wide, index 3 puts the scroll at 1080.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el && firstIndex > 0) el.scrollLeft = firstIndex * el.clientWidth;
  }, [firstIndex]);
  // The id of the frame being waited for, or null when no slide has run or the last one reached
  // its page. A ref, since changing it needs no render.
  const animation = useRef<number | null>(null);

  const dark = theme.palette.mode === 'dark';
  // The first page takes light icons in either theme; the others follow the theme.
  useEffect(() => {
    platform.systemBars.setStyle({
      lightIcons: currentIndex === 0 || dark,
      color: theme.palette.primary.main,
    });
  }, [currentIndex, dark, theme]);
  // Gives the bars back the theme's own style when the screen goes. The clean-up also runs when
  // the theme changes, but React runs clean-ups before new effects, so the effect above then has
  // the last word.
  useEffect(
    () => () => platform.systemBars.setStyle({ lightIcons: dark, color: theme.palette.primary.main }),
    [dark, theme],
  );
  // A frame left waiting would go on scrolling and setting state after the screen is gone.
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  // Also given to the dots as their handler, so it accepts a jump over several pages. The empty
  // dependency list is sound because it reads only refs, constants and a state setter, not
  // `currentIndex`.
  const _goToPage = useCallback((index: number) => {
    // Keeps the target within 0 to 3: an index of 4 becomes 3, and -1 becomes 0.
    const target = Math.max(0, Math.min(PAGE_COUNT - 1, index));
    platform.haptics.impact('selection');
    const el = pager.current;
    // A second press during a slide takes over from the first; two loops would otherwise write
    // `scrollLeft` against each other.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    // With no pager, no animation frames or reduced motion, the index is set directly, so the
    // controls still follow.
    if (!el || typeof requestAnimationFrame !== 'function' || prefersReducedMotion()) {
      // Under reduced motion the next page replaces this one without sliding.
      if (el) el.scrollLeft = target * el.clientWidth;
      setCurrentIndex(target);
      return;
    }
    // Taken from where the pager is now, not from the current page, so a slide that interrupts
    // another goes on without a jump.
    const from = el.scrollLeft;
    const to = target * el.clientWidth;
    let started: number | null = null;
    // Snapping would fight the animation; it comes back once the page is reached.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // The first frame's own timestamp is the zero point, so the slide starts at progress 0
      // however late that frame comes.
      started ??= now;
      // Capped at 1, so a late frame lands exactly on the page. From 0 to 360 px, 160 ms gives
      // progress 0.5 and a scroll of 315.
      const progress = Math.min(1, (now - started) / PAGE_ANIMATION_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(progress);
      if (progress < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        // Clearing the inline value lets the mandatory snapping of the `sx` style apply again.
        el.style.scrollSnapType = '';
        // Scrolling has often set this index already, and setting the same number again is
        // harmless. It is needed where the scroll events can't tell the page, as with a pager of
        // no width.
        setCurrentIndex(target);
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // Without a width there is no page to work out: 0 / 0 would be NaN.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins, so the index changes halfway: at 360 px wide, a scroll of 170 is page
    // 0 and 190 is page 1. A slide over several pages therefore passes through the indexes
    // between.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // The range test ignores a pull beyond either end, and the comparison avoids setting state on
    // each scroll event.
    if (index !== currentIndex && index >= 0 && index < PAGE_COUNT) setCurrentIndex(index);
  };

  // The pages after the first, with their pictures, are built once the first is on show.
  const [laterPagesStarted, setLaterPagesStarted] = useState(false);
  useEffect(() => {
    // The promise can't be cancelled, so the flag keeps a screen already closed from being
    // updated. The transition lets React put more urgent updates, such as a tap, ahead of building
    // the pages.
    let alive = true;
    void afterFirstScreen().then(() => alive && startTransition(() => setLaterPagesStarted(true)));
    return () => {
      alive = false;
    };
  }, []);

  // The order matters: index 0 has the light Skip button, 1 and 2 have Back, and the choice of
  // user type must stay last because `firstIndex` and `last` point there.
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
    <UserTypeScreenContent
      key="user-type"
      onUserTypeSelected={(type) => void state._onUserTypeSelected(type)}
    />,
  ];
  const last = currentIndex === PAGE_COUNT - 1;
  // "Next" goes away on the last page: the focus it had moves to that page's first control.
  useEffect(() => {
    // The effect depends on the index, so it runs on reaching the last page and also when the
    // screen opens there.
    if (!last) return;
    const active = document.activeElement;
    // A removed button leaves the focus on the body. Focus that is elsewhere, such as on the dot
    // just used, is left alone.
    if (active && active !== document.body) return;
    // The first button or link in document order takes the focus. If the page's content has not
    // loaded yet, nothing is found and the focus stays where it is.
    document
      .getElementById(introPageId(currentIndex))
      ?.querySelector<HTMLElement>('button, a[href]')
      ?.focus();
  }, [last, currentIndex]);
  // Shared by the buttons and the empty boxes that stand in for them, so the dots don't shift when
  // Back or Next goes away.
  const buttonSlot = { width: 48, height: 48 };

  // All four panels are in the DOM at full width even while empty, so the scroll offsets hold
  // before the later pages are built. The panels other than the current one are inert and hidden
  // from screen readers, as they are merely scrolled out of view. The current page is built even
  // if the later ones have not been started, which covers an early swipe and opening at the last
  // page.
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
            id={introPageId(i)}
            role="tabpanel"
            aria-labelledby={introTabId(i)}
            tabIndex={i === currentIndex ? 0 : -1}
            aria-hidden={i === currentIndex ? undefined : true}
            inert={i === currentIndex ? undefined : true}
            // A page longer than the screen (a large text size) scrolls on its own.
            sx={{
              flex: '0 0 100%',
              height: '100%',
              overflowY: 'auto',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {i === 0 || laterPagesStarted || i === currentIndex ? (
              <CodeLoadBoundary>
                <Suspense fallback={null}>{page}</Suspense>
              </CodeLoadBoundary>
            ) : null}
          </Box>
        ))}
      </Box>

      {!last && (
        <Button
          onClick={() => void state._skipOnboarding()}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
            right: 14,
            px: 2,
            borderRadius: '999px',
            fontWeight: 700,
            color: currentIndex === 0 ? '#FFFFFF' : 'text.primary',
            // On the first page the pill carries its own dark green, so "Skip" reads before and
            // whatever part of the picture lies behind it.
            bgcolor: currentIndex === 0 ? alpha(brandDark, 0.85) : alpha(theme.palette.text.primary, 0.06),
            '&:hover': currentIndex === 0 ? { bgcolor: brandDark } : undefined,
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
        <PoliteStatus>
          {t.pageOf.replace('{n}', String(currentIndex + 1)).replace('{count}', String(PAGE_COUNT))}
        </PoliteStatus>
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
