/** The system setting that asks for less movement on screen. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Whether the citizen asked the system for less movement. Read when an animation starts, so a
 * change of the setting applies from the next one on.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

/**
 * Under reduced motion no CSS animation plays (what one animates towards is its element's own style)
 * and every transition, the toolkit's own included, ends at once in its end state. A duration of
 * 0.01 ms rather than none keeps the end events that code waits for.
 */
export const reducedMotionStyles = {
  [`@media ${REDUCED_MOTION_QUERY}`]: {
    '*, *::before, *::after': {
      animationName: 'none !important',
      transitionDuration: '0.01ms !important',
      transitionDelay: '0ms !important',
      scrollBehavior: 'auto !important',
    },
  },
} as const;
