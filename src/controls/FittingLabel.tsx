import { useFormControl } from '@mui/material/FormControl';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import { useCallback, useLayoutEffect, useRef, useState, type Ref } from 'react';

/**
 * Where a field's label sits: in the field at rest as usual (`rest`), floating on the border from the
 * start because at rest it would not fit (`float`), or above the field, free to wrap, because it
 * would not fit even floating (`above`).
 */
export type LabelFit = 'rest' | 'float' | 'above';

/** The toolkit's floating label is drawn at three quarters of its size, 14 px in from the left. */
const FLOAT_SCALE = 0.75;
const FLOAT_INSET = 14;
/** Widths are read in whole pixels. */
const SLACK = 1;

/**
 * The place for a label `natural` px wide at its resting size, in a field `fieldWidth` px wide whose
 * text area (where the resting label sits) is `restRoom` px wide.
 */
export function labelFit(natural: number, restRoom: number, fieldWidth: number): LabelFit {
  // The floating label and the gap cut for it in the border stay clear of the rounded corners.
  if (natural * FLOAT_SCALE > fieldWidth - 2 * FLOAT_INSET + SLACK) return 'above';
  if (natural > restRoom + SLACK) return 'float';
  return 'rest';
}

/** The label's full width at its resting size, read from a hidden copy so the label itself never moves. */
function naturalWidth(label: HTMLElement, root: HTMLElement): number {
  const copy = label.cloneNode(true) as HTMLElement;
  for (const name of ['id', 'for', 'data-label-fit']) copy.removeAttribute(name);
  copy.setAttribute('aria-hidden', 'true');
  copy.style.visibility = 'hidden';
  root.appendChild(copy);
  const width = copy.scrollWidth;
  copy.remove();
  return width;
}

function measure(label: HTMLElement): LabelFit | null {
  const root = label.parentElement;
  const input = root?.querySelector<HTMLElement>('input, textarea:not([aria-hidden])');
  // A field that is not laid out (a covered screen, or no layout at all) keeps what it had.
  if (!root || !input || root.clientWidth === 0) return null;
  const style = getComputedStyle(input);
  const restRoom = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  return labelFit(naturalWidth(label, root), restRoom, root.clientWidth);
}

/**
 * Every text field's label (see TextField beside this): with a large text size a label can be wider
 * than its field, and rather than end in an ellipsis it floats, or stands above the field.
 */
export function FittingLabel({
  shrink,
  ref,
  ownerState: _ownerState,
  ...props
}: InputLabelProps & { ref?: Ref<HTMLLabelElement>; ownerState?: unknown }) {
  const [fit, setFit] = useState<LabelFit>('rest');
  const field = useFormControl();
  // Where the label would be at rest, the hint stays hidden until focus, as it does for a label that fits.
  const atRest = !(shrink ?? (field?.filled || field?.focused || field?.adornedStart));
  const own = useRef<HTMLLabelElement | null>(null);
  const setRef = useCallback(
    (el: HTMLLabelElement | null) => {
      own.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );
  const text = props.children;
  useLayoutEffect(() => {
    const label = own.current;
    const root = label?.parentElement;
    if (!label || !root) return;
    const update = () => {
      const next = measure(label);
      if (next) setFit(next);
    };
    update();
    // The field's width, the text size (which the label's and the input's heights follow) and the
    // web font arriving all change what fits.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(root);
    observer?.observe(label);
    const input = root.querySelector('input, textarea');
    if (input) observer?.observe(input);
    const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
    fonts?.addEventListener('loadingdone', update);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', update);
    };
  }, [text]);
  return (
    <InputLabel
      {...props}
      ref={setRef}
      shrink={fit === 'rest' ? shrink : true}
      data-label-fit={fit === 'rest' ? undefined : fit}
      {...(fit === 'rest' ? {} : { 'data-shrink': !atRest })}
    />
  );
}
