import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { afterFirstScreen } from '../../core/firstScreen';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import type { MapScreenState } from './MapScreenState';
import type { SearchHandover } from './MapSearchField';
import { mapTexts } from './mapTexts';

// The type-ahead is the toolkit's autocomplete, text field, popper and chip: a third of the map's
// code. It comes once the map is on show, not before its first tiles; until then a field drawn the
// same way takes the taps and the typing, and hands both over.

type Field = typeof import('./MapSearchField').MapSearchField;

let loaded: Field | null = null;
let loading: Promise<Field> | null = null;

function loadField(): Promise<Field> {
  if (!loading) {
    loading = afterFirstScreen()
      .then(() => import('./MapSearchField'))
      .then((m) => (loaded = m.MapSearchField));
    // A failed load is tried again by the next map.
    loading.catch(() => (loading = null));
  }
  return loading;
}

/**
 * The map's search field, drawn at once and working once its code is there. Swapped in by state, not
 * by suspending: a first screen that suspends has React hold its first frame back.
 */
export function LaterSearchField({ state }: { state: MapScreenState }) {
  const handoverRef = useRef<SearchHandover>({ text: '', focused: false });
  const [Field, setField] = useState<Field | null>(() => loaded);
  useEffect(() => {
    if (Field) return;
    let live = true;
    loadField().then(
      (f) => live && setField(() => f),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [Field]);
  return Field ? (
    <Field state={state} handoverRef={handoverRef} />
  ) : (
    <SearchStandIn handoverRef={handoverRef} />
  );
}

/**
 * The field as the toolkit draws it (outlined, with the search icon and the hint), from the same
 * theme values, without its code. What is typed or focused here is kept in `handoverRef`.
 */
function SearchStandIn({ handoverRef }: { handoverRef: RefObject<SearchHandover> }) {
  const t = useTexts(mapTexts);
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box
      data-testid="map-search-stand-in"
      onMouseDown={(e) => {
        // As the toolkit's field: a press anywhere on it puts the caret in the input.
        if (e.target !== input.current) {
          e.preventDefault();
          input.current?.focus();
        }
      }}
      sx={(theme) => ({
        ...theme.typography.body1,
        lineHeight: '1.4375em',
        color: theme.palette.text.primary,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        padding: '9px',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
        cursor: 'text',
        '&:focus-within > [data-outline]': { borderColor: theme.palette.primary.main, borderWidth: 2 },
      })}
    >
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          height: '0.01em',
          maxHeight: '2em',
          whiteSpace: 'nowrap',
          marginRight: '8px',
          color: theme.taroza.inputIcon ?? theme.palette.action.active,
        })}
      >
        <SearchRounded />
      </Box>
      <Box
        component="input"
        ref={input}
        type="text"
        role="combobox"
        aria-label={t.searchHint}
        aria-expanded={false}
        aria-autocomplete="list"
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        placeholder={t.searchHint}
        onInput={(e) => (handoverRef.current = { ...handoverRef.current, text: e.currentTarget.value })}
        onFocus={() => (handoverRef.current = { ...handoverRef.current, focused: true })}
        onBlur={() => (handoverRef.current = { ...handoverRef.current, focused: false })}
        sx={(theme) => ({
          font: 'inherit',
          letterSpacing: 'inherit',
          color: 'currentColor',
          boxSizing: 'content-box',
          height: '1.4375em',
          margin: 0,
          padding: '7.5px 4px 7.5px 5px',
          border: 0,
          background: 'none',
          display: 'block',
          width: 0,
          minWidth: '30px',
          flexGrow: 1,
          textOverflow: 'ellipsis',
          outline: 0,
          WebkitTapHighlightColor: 'transparent',
          '&::placeholder': { color: 'currentColor', opacity: theme.palette.mode === 'light' ? 0.42 : 0.5 },
        })}
      />
      <Box
        data-outline
        aria-hidden
        sx={(theme) => ({
          position: 'absolute',
          inset: 0,
          border: `1px solid ${theme.taroza.outline}`,
          borderRadius: '16px',
          pointerEvents: 'none',
        })}
      />
    </Box>
  );
}
