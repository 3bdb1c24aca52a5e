import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ElementType,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { clearTimer, setTimer, type Timer } from '../core/clock';

/** Rows drawn beyond each edge of the view once the first screenful is on screen. */
const OVERSCAN = 3;
/** The view's height before it has been measured: a phone's screen below the bars. */
const FIRST_HEIGHT = 700;

/** The first row whose bottom is below `y`. */
function rowAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

export function rangeOf(top: number, height: number, offsets: readonly number[], overscan: number) {
  const count = offsets.length - 1;
  return {
    first: Math.max(0, rowAt(offsets, top) - overscan),
    last: Math.min(count, rowAt(offsets, top + height) + 1 + overscan),
  };
}

/** The nearest box around `el` that scrolls, else the page's own scroller. */
function scrollingBox(el: HTMLElement): HTMLElement {
  for (let box = el.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return box;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * A long list that draws only the rows in view of the box it scrolls in, and a few around it: the
 * others are space of their expected height, so a fling over a thousand rows lays out and paints a
 * screenful at a time. A drawn row's height is measured and kept; a row that grows above the view
 * moves the view with it, so what is read stays put. Each row says its place in the whole list, so a
 * screen reader tells "3 of 1,000". A row reached by the keyboard is scrolled into view by the browser,
 * which brings the rows after it.
 */
export function WindowedRows<T>({
  items,
  keyOf,
  expectedHeight,
  gap = 0,
  scroller: given,
  renderRow,
  as: List = 'div',
  rowAs: Row = 'div',
  label,
  className,
  testId,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A row's height before it is drawn, px, gap excluded. */
  expectedHeight: (item: T) => number;
  gap?: number;
  /** The box the list scrolls in; by default the nearest one around it. */
  scroller?: HTMLElement | null;
  renderRow: (item: T, index: number) => ReactNode;
  as?: ElementType;
  rowAs?: ElementType;
  label: string;
  className?: string;
  testId?: string;
}) {
  const list = useRef<HTMLElement | null>(null);
  const [found, setFound] = useState<HTMLElement | null>(null);
  const scroller = given === undefined ? found : given;
  useLayoutEffect(() => {
    if (given === undefined && list.current) setFound(scrollingBox(list.current));
  }, [given]);
  const [measured, setMeasured] = useState<ReadonlyMap<string, number>>(() => new Map());
  const offsets = useMemo(() => {
    const tops = [0];
    for (const item of items)
      tops.push(tops.at(-1)! + (measured.get(keyOf(item)) ?? expectedHeight(item) + gap));
    return tops;
  }, [items, measured, keyOf, expectedHeight, gap]);
  const drawn = useRef(new Map<string, HTMLElement>());
  const [range, setRange] = useState(() => rangeOf(0, FIRST_HEIGHT, offsets, 0));
  // No rows around the view until the first frame is on screen.
  const overscan = useRef(0);
  /** Where the list starts in its scroller's content, read when the scroller is found or resized. */
  const listTop = useRef(0);
  // A new state only when another row comes into view or leaves it, not at every scrolled pixel.
  const update = useCallback(() => {
    const el = scroller;
    if (!el) return;
    const next = rangeOf(
      el.scrollTop - listTop.current,
      el.clientHeight || FIRST_HEIGHT,
      offsets,
      overscan.current,
    );
    setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
  }, [offsets, scroller]);
  useLayoutEffect(() => {
    const el = scroller;
    if (!el) return;
    const place = () => {
      const own = list.current;
      listTop.current = own
        ? own.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
        : 0;
      update();
    };
    place();
    el.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [update, scroller]);
  useEffect(() => {
    // A frame, then a task: by then the first screenful has been painted.
    let timer: Timer | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimer(() => {
        overscan.current = OVERSCAN;
        update();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimer(timer);
    };
  }, [update]);
  const { first, last } = range;
  // The row holding the focus stays drawn when scrolled away, so the focus does not fall to the page.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const focusedIndex = useMemo(
    () => (focusedKey === null ? -1 : items.findIndex((item) => keyOf(item) === focusedKey)),
    [items, keyOf, focusedKey],
  );
  const shown = useMemo(() => {
    const end = Math.min(last, items.length);
    const indices = Array.from({ length: Math.max(0, end - first) }, (_, i) => first + i);
    if (focusedIndex >= 0 && focusedIndex < first) indices.unshift(focusedIndex);
    if (focusedIndex >= end) indices.push(focusedIndex);
    return indices;
  }, [first, last, items.length, focusedIndex]);
  const shift = useRef(0);
  useLayoutEffect(() => {
    // Once the rows of another height are placed, the view follows them.
    if (scroller && shift.current) scroller.scrollBy(0, shift.current);
    shift.current = 0;
    let next: Map<string, number> | null = null;
    let above = 0;
    // The range may still be that of a longer list, until the next scroll or resize.
    for (let i = first; i < Math.min(last, items.length); i++) {
      const key = keyOf(items[i]!);
      const height = drawn.current.get(key)?.offsetHeight ?? 0;
      // Not laid out (hidden, or no layout at all): nothing to learn.
      if (height === 0) continue;
      const row = height + gap;
      const was = offsets[i + 1]! - offsets[i]!;
      if (row === was) continue;
      next ??= new Map(measured);
      next.set(key, row);
      if (scroller && listTop.current + offsets[i]! < scroller.scrollTop) above += row - was;
    }
    if (!next) return;
    shift.current = above;
    setMeasured(next);
  }, [items, first, last, offsets, measured, scroller, keyOf, gap]);
  return (
    <List
      ref={list}
      role="list"
      aria-label={label}
      className={className}
      data-testid={testId}
      style={{ position: 'relative', height: offsets.at(-1), flexShrink: 0 }}
      onFocus={(e: FocusEvent<HTMLElement>) =>
        setFocusedKey(e.target.closest('[data-row-key]')?.getAttribute('data-row-key') ?? null)
      }
      onBlur={(e: FocusEvent<HTMLElement>) => {
        if (!e.currentTarget.contains(e.relatedTarget)) setFocusedKey(null);
      }}
    >
      {shown.map((index) => {
        const item = items[index]!;
        const key = keyOf(item);
        return (
          <Row
            key={key}
            data-row-key={key}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={index + 1}
            ref={(el: HTMLElement | null) => {
              if (el) drawn.current.set(key, el);
              else drawn.current.delete(key);
            }}
            style={{ position: 'absolute', left: 0, right: 0, top: offsets[index] }}
          >
            {renderRow(item, index)}
          </Row>
        );
      })}
    </List>
  );
}
