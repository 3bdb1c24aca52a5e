import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PriorityHighRounded from '@mui/icons-material/PriorityHighRounded';
import { clearTimer, setTimer } from '../clock';
import { defineTexts, pick, type Bilingual } from '../l10n/texts';
import { useLocalizations, useTexts } from '../l10n/LocalizationsProvider';
import { brandGreen } from '../theme/AppTheme';
import { rem } from '../theme/rem';

export type NoticeKind = 'success' | 'error';

/** A button on a notice that leads on from it (the sync summary's "Track"). */
export interface NoticeAction {
  label: Bilingual;
  onPress: () => void;
}

interface Notice {
  id: number;
  kind: NoticeKind;
  message: string;
  durationMs: number;
  action?: NoticeAction;
}

/** What the mounted host offers; null while no host is mounted (start-up, tests without one). */
interface Messenger {
  show(notice: Notice): void;
}

let messenger: Messenger | null = null;
let nextId = 1;

export const successAccent = brandGreen;
export const errorAccent = '#C75043';

const accents: Record<NoticeKind, string> = { success: successAccent, error: errorAccent };

/** Application-wide success and error notices, callable from any code without knowing the screen. */
export class NotificationService {
  static readonly successDurationMs = 2400;
  static readonly errorDurationMs = 3200;

  /** Whether a host is mounted to show notices. */
  static get hasMessenger(): boolean {
    return messenger !== null;
  }

  static showSuccess(
    message: string,
    durationMs: number = NotificationService.successDurationMs,
    action?: NoticeAction,
  ): void {
    NotificationService._show(message, 'success', durationMs, action);
  }

  static showError(message: string): void {
    NotificationService._show(message, 'error', NotificationService.errorDurationMs);
  }

  private static _show(message: string, kind: NoticeKind, durationMs: number, action?: NoticeAction): void {
    if (!messenger || message.trim() === '') return;
    messenger.show({ id: nextId++, kind, message, durationMs, ...(action ? { action } : {}) });
  }
}

const BOTTOM_GAP = 18;
// Controls the notice must not cover; its own close button is left out by the caller.
const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"]';
// However many controls stand near the bottom, the notice climbs no higher than this share of the
// screen: a screen full of buttons (a settings list) cannot push it to the top bar.
const MAX_LIFT_SHARE = 0.45;

/**
 * How far above the bottom edge the notice's box must stand so that it covers no visible control near
 * the bottom (the bottom bar, a screen's buttons, the drawer's last items, the map's buttons). Climbs
 * above each control it would overlap, and those it then meets, up to a share of the screen.
 */
export function clearanceAbove(
  controls: readonly { top: number; bottom: number; left: number; right: number }[],
  viewport: { width: number; height: number },
  notice: { height: number; left: number; right: number },
): number {
  let bottom = BOTTOM_GAP;
  const limit = viewport.height * MAX_LIFT_SHARE;
  for (;;) {
    const top = viewport.height - bottom - notice.height;
    const low = viewport.height - bottom;
    const hit = controls.filter(
      (c) =>
        c.bottom > top &&
        c.top < low &&
        c.right > notice.left &&
        c.left < viewport.width - notice.right &&
        c.bottom > c.top,
    );
    if (hit.length === 0) return bottom;
    const next = viewport.height - Math.min(...hit.map((c) => c.top)) + 8;
    if (next > limit || next <= bottom) return Math.min(Math.max(bottom, next), limit);
    bottom = next;
  }
}

/** Marks a screen whose code is still coming (its placeholder): its controls are not in place yet. */
export const SCREEN_LOADING_ATTRIBUTE = 'data-screen-loading';
// A screen change that takes longer than this is not waited for: the notice shows where it can.
const SETTLE_WAIT_MS = 1500;

/**
 * Whether the screen on top is in its place: its code has come and it has slid in. A notice made with a
 * change of screen ("Successfully Logged In!", then home) is placed only then, over the new screen's
 * bottom bar rather than where it will stand.
 */
function screenSettled(): boolean {
  const shown = [...document.querySelectorAll('[data-route]')].filter(
    (el) => !el.hasAttribute('aria-hidden'),
  );
  const top = shown.at(-1);
  if (!top) return true;
  const loading = [...top.querySelectorAll(`[${SCREEN_LOADING_ATTRIBUTE}]`)].some(
    (el) => !el.closest('[aria-hidden="true"]'),
  );
  if (loading) return false;
  return !(top.getAnimations?.() ?? []).some((a) => a.playState === 'running');
}

function visibleControls(own: Element | null): DOMRect[] {
  const rects: DOMRect[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (own?.contains(el) || el.closest('[aria-hidden="true"]')) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    rects.push(rect);
  }
  return rects;
}

/**
 * The messenger the shell mounts once, above every screen. A new notice replaces the one on screen at
 * once, without animation. It stands above the controls at the bottom of the screen, and one made in
 * a language goes when the language changes.
 */
export function NoticeHost() {
  const [notice, setNotice] = useState<(Notice & { language: string }) | null>(null);
  const [bottom, setBottom] = useState(BOTTOM_GAP);
  // A notice waits, unseen, for the screen under it to settle before it takes its place.
  const [placedId, setPlacedId] = useState<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const language = useLocalizations().localeName;
  const languageNow = useRef(language);
  languageNow.current = language;

  useEffect(() => {
    const own: Messenger = { show: (n) => setNotice({ ...n, language: languageNow.current }) };
    messenger = own;
    return () => {
      if (messenger === own) messenger = null;
    };
  }, []);

  useEffect(() => {
    if (notice && notice.language !== language) setNotice(null);
  }, [language, notice]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimer(() => setNotice((n) => (n === notice ? null : n)), notice.durationMs);
    return () => clearTimer(timer);
  }, [notice]);

  useLayoutEffect(() => {
    if (!notice) return;
    const place = () => {
      const own = box.current;
      if (!own) return;
      const rect = own.getBoundingClientRect();
      setBottom(
        clearanceAbove(
          visibleControls(own),
          { width: window.innerWidth, height: window.innerHeight },
          { height: rect.height, left: 14, right: 14 },
        ),
      );
    };
    let frame: number | null = null;
    let settling: number | null = null;
    const since = performance.now();
    const reveal = () => {
      settling = null;
      if (!screenSettled() && performance.now() - since < SETTLE_WAIT_MS) {
        settling = requestAnimationFrame(reveal);
        return;
      }
      place();
      setPlacedId(notice.id);
    };
    reveal();
    // Screens move under a notice (a drawer opens, a sheet rises): it moves with them, once a frame.
    const schedule = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        place();
      });
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    window.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      if (frame !== null) cancelAnimationFrame(frame);
      if (settling !== null) cancelAnimationFrame(settling);
    };
  }, [notice]);

  if (!notice) return null;
  return (
    <Box
      ref={box}
      data-testid="notice-host"
      sx={{
        position: 'fixed',
        left: 14,
        right: 14,
        bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: (theme) => theme.zIndex.snackbar,
        background: 'transparent',
        visibility: placedId === notice.id ? undefined : 'hidden',
      }}
    >
      <Swipeable key={notice.id} onDismiss={() => setNotice(null)}>
        <ModernToast
          message={notice.message}
          kind={notice.kind}
          accent={accents[notice.kind]}
          onClose={() => setNotice(null)}
          {...(notice.action
            ? {
                action: {
                  label: notice.action.label,
                  onPress: () => {
                    setNotice(null);
                    notice.action!.onPress();
                  },
                },
              }
            : {})}
        />
      </Swipeable>
    </Box>
  );
}

// A sideways drag beyond this many pixels dismisses the notice; a shorter one springs back.
const dismissDistance = 80;

function Swipeable({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [dx, setDx] = useState(0);

  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (Math.abs(dx) > dismissDistance) onDismiss();
    else setDx(0);
  };

  return (
    <Box
      data-testid="notice-swipe"
      onPointerDown={(e: ReactPointerEvent) => {
        start.current = e.clientX;
      }}
      onPointerMove={(e: ReactPointerEvent) => {
        if (start.current === null) return;
        const moved = e.clientX - start.current;
        // Capture only once it is a drag, so a tap on the close button still reaches the button.
        if (Math.abs(moved) > 8 && !e.currentTarget.hasPointerCapture?.(e.pointerId)) {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        setDx(moved);
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = null;
        setDx(0);
      }}
      sx={{
        touchAction: 'pan-y',
        transform: dx ? `translateX(${dx}px)` : undefined,
        opacity: dx ? Math.max(0.2, 1 - Math.abs(dx) / 300) : 1,
      }}
    >
      {children}
    </Box>
  );
}

const toastTexts = defineTexts({ close: { en: 'Close', sw: 'Funga' } });

/** The look of one notice, in the colours of the current theme's mode. */
export function ModernToast({
  message,
  kind,
  accent,
  onClose,
  action,
}: {
  message: string;
  kind: NoticeKind;
  accent: string;
  onClose: () => void;
  action?: NoticeAction;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const t = useTexts(toastTexts);
  const localizations = useLocalizations();
  const Icon = kind === 'success' ? CheckRounded : PriorityHighRounded;
  return (
    <Box
      role={kind === 'success' ? 'status' : 'alert'}
      data-kind={kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 66,
        borderRadius: '18px',
        overflow: 'hidden',
        backgroundColor: dark ? '#153E46' : '#FFFFFF',
        border: `1px solid ${dark ? '#2B5357' : '#DCE8E5'}`,
        boxShadow: `0 10px 24px ${dark ? 'rgba(0, 0, 0, 0.28)' : 'rgba(0, 0, 0, 0.13)'}`,
      }}
    >
      <Box
        data-testid="notice-accent"
        sx={{ width: 5, alignSelf: 'stretch', flexShrink: 0, bgcolor: accent }}
      />
      <Box
        data-testid="notice-icon"
        sx={{
          ml: '13px',
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(accent, dark ? 0.22 : 0.12),
        }}
      >
        <Icon sx={{ fontSize: 21, color: accent }} />
      </Box>
      {/* The padding sits outside the clamped box, or a fourth line would show in it. */}
      <Box sx={{ ml: '12px', py: '14px', flex: 1, minWidth: 0 }}>
        <Box
          data-testid="notice-message"
          sx={{
            fontSize: rem(14),
            fontWeight: 600,
            lineHeight: 1.35,
            color: dark ? '#EDF7F4' : '#173F4A',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
            // Messages may hold line breaks (the sync summary puts its IDs on a second line).
            whiteSpace: 'pre-line',
          }}
        >
          {message}
        </Box>
      </Box>
      {action && (
        <Button
          size="small"
          onClick={action.onPress}
          sx={{ flexShrink: 0, fontWeight: 700, color: dark ? '#8FD3C1' : accent, minWidth: 0, px: 1 }}
        >
          {pick(action.label, localizations)}
        </Button>
      )}
      {/* The browser's own tooltip: the toolkit's needs a positioning library the first screen would load. */}
      <IconButton
        aria-label={t.close}
        title={t.close}
        size="small"
        onClick={onClose}
        sx={{ mr: '6px', p: '4px' }}
      >
        <CloseRounded sx={{ fontSize: 19, color: dark ? 'rgba(255, 255, 255, 0.54)' : '#6D827D' }} />
      </IconButton>
    </Box>
  );
}
