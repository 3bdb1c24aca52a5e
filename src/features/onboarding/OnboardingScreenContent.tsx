/*
 * Draws an intro page, a picture above its text, and the row of dots that moves between pages. The
 * dots keep no page number of their own: the parent passes the current index, a click or key
 * reports the wanted one through onSelect, and the parent's next render widens the new dot. Dots
 * and pages are tied by ids built from the same index, so the page panels must carry
 * introPageId(i) for a dot's aria-controls to find them.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { pictureSet } from '../../core/picture';
import { brandMint } from '../../core/theme/AppTheme';
import { WhiteIconBox } from './SplashScreenContent';
import { rem } from '../../core/theme/rem';

export interface OnboardingScreenContentProps {
  /**
   * Drawn as the heading and also read out as the picture's accessible name.
   */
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
          backgroundImage: `linear-gradient(180deg, rgba(0, 0, 0, 0) 55%, rgba(0, 0, 0, 0.5) 100%), ${pictureSet(image)}`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <Box sx={{ position: 'absolute', left: 18, bottom: 18 }}>
          <WhiteIconBox>{icon}</WhiteIconBox>
        </Box>
      </Box>
      <Box sx={{ pt: 3 }}>
        <Typography component="h2" sx={{ fontSize: rem(28), fontWeight: 800, color: 'text.primary' }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: rem(16), lineHeight: 1.5, color: 'text.secondary' }}>
          {description}
        </Typography>
      </Box>
      <Box sx={{ flex: 2 }} />
    </Box>
  );
}

/** The id of the intro page that tab `i` shows. */
export const introPageId = (i: number) => `intro-page-${i}`;
/**
 * The id of the dot for page `i`, which PageIndicator puts on it; the index counts from 0, while
 * the spoken label counts from 1.
 */
export const introTabId = (i: number) => `intro-tab-${i}`;

/**
 * The page dots, a tab list: one Tab stop (the shown page), the arrow keys, Home and End move to
 * another page and its dot.
 */
export function PageIndicator({
  count,
  current,
  onSelect,
}: {
  count: number;
  current: number;
  onSelect: (i: number) => void;
}) {
  // One slot per dot, filled as the dots mount. A ref and not state, because moving the focus
  // needs no redraw.
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const select = (i: number) => {
    // Wraps at both ends. With 3 pages, right from the last gives (3 + 3) % 3 = 0, and left from
    // the first gives (-1 + 3) % 3 = 2; without adding count, -1 % 3 would stay -1.
    const target = (i + count) % count;
    onSelect(target);
    // Works before the parent has redrawn: a dot with tabIndex -1 is out of the Tab order but can
    // still take focus from code.
    tabs.current[target]?.focus();
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowLeft: current - 1,
      Home: 0,
      End: count - 1,
    };
    const to = moves[e.key];
    // Tested against undefined because 0 is a real target, for Home and for ArrowLeft on the
    // second page. Other keys, such as Tab and Enter, keep their normal effect.
    if (to === undefined) return;
    // Keeps the browser from also scrolling on the arrows, Home and End.
    e.preventDefault();
    select(to);
  };
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center' }}
      role="tablist"
      aria-label="Pages"
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: count }, (_, i) => (
        // A small dot inside a target of at least 24 px, so a finger can hit it.
        <ButtonBase
          key={i}
          ref={(el: HTMLElement | null) => {
            tabs.current[i] = el;
          }}
          id={introTabId(i)}
          role="tab"
          aria-selected={i === current}
          aria-controls={introPageId(i)}
          tabIndex={i === current ? 0 : -1}
          aria-label={`Page ${i + 1}`}
          onClick={() => onSelect(i)}
          sx={{
            minWidth: 24,
            height: 24,
            px: '5px',
            borderRadius: '999px',
            '&::before': {
              content: '""',
              width: i === current ? 21 : 7,
              height: 7,
              borderRadius: '999px',
              bgcolor: i === current ? brandMint : 'rgba(127, 140, 138, 0.45)',
              transition: 'width 200ms ease, background-color 200ms ease',
            },
          }}
        />
      ))}
    </Box>
  );
}
