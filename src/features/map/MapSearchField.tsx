import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { clearTimer, setTimer } from '../../core/clock';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import type { LocationSuggestion } from './LocationService';
import type { MapScreenState } from './MapScreenState';
import { mapFixedTexts, mapTexts } from './mapTexts';
import { TextField } from '../../controls/TextField';

// Typing pauses this long before the place search is asked (the public geocoder allows about one
// request a second).
const TYPING_PAUSE_MS = 300;

/** The screen's list of spaces: a new render only when the list itself is replaced. */
function useSpaceList(state: MapScreenState): MapScreenState['_tarozas'] {
  const subscribe = useCallback(
    (cb: () => void) => {
      state.addListener(cb);
      return () => state.removeListener(cb);
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => state._tarozas);
}

/** What was typed into the field drawn while this one's code loaded, and whether it had the focus. */
export interface SearchHandover {
  text: string;
  focused: boolean;
}

/**
 * The type-ahead field: matching spaces, then places; choosing one moves the map there. Memoised, and
 * renders again only for the list of spaces: a text typed before the list arrived is matched again
 * once it is there, without asking the place search again.
 */
export const MapSearchField = memo(function MapSearchField({
  state,
  handoverRef,
}: {
  state: MapScreenState;
  handoverRef?: RefObject<SearchHandover>;
}) {
  const t = useTexts(mapTexts);
  const spaceList = useSpaceList(state);
  const [input, setInput] = useState(() => handoverRef?.current.text ?? '');
  const [places, setPlaces] = useState<{ input: string; found: LocationSuggestion[] } | null>(null);
  const [open, setOpen] = useState(() => handoverRef?.current.focused === true);
  const chosen = useRef<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The field drawn before this one had the focus: the typing goes on here, the caret after the text.
  useLayoutEffect(() => {
    const element = field.current;
    if (!handoverRef?.current.focused || !element) return;
    element.focus();
    element.setSelectionRange(element.value.length, element.value.length);
    // Only once, at the handover.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const searching = input.length >= 3 && chosen.current !== input;

  useEffect(() => {
    if (!searching) return;
    let live = true;
    const timer = setTimer(() => {
      void state.searchPlaces(input).then((found) => {
        if (live) setPlaces({ input, found });
      });
    }, TYPING_PAUSE_MS);
    return () => {
      live = false;
      clearTimer(timer);
    };
  }, [input, searching, state]);

  const loading = searching && places?.input !== input;
  const options = useMemo(
    () => (!searching || loading ? [] : [...state.matchingSpaces(input), ...(places?.found ?? [])]),
    // The list is read through the state; its arrival must recompute the matches.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [searching, loading, input, places, state, spaceList],
  );

  return (
    <Autocomplete<LocationSuggestion, false, false, false>
      options={options}
      forcePopupIcon={false}
      filterOptions={(x) => x}
      getOptionLabel={(o) => o.displayName}
      value={null}
      inputValue={input}
      open={open && input.length > 0 && chosen.current !== input}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      onInputChange={(_, value, reason) => {
        if (reason === 'reset') return;
        chosen.current = null;
        setInput(value);
        setOpen(true);
      }}
      onChange={(_, suggestion) => {
        if (!suggestion) return;
        chosen.current = suggestion.displayName;
        setInput(suggestion.displayName);
        setOpen(false);
        state.chooseSuggestion(suggestion);
      }}
      loading={loading}
      loadingText={<CircularProgress size={20} aria-label="Loading" />}
      noOptionsText={mapFixedTexts.noItems}
      renderOption={(props, option, { index }) => {
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <Box component="li" key={`${key}-${index}`} {...rest} sx={{ display: 'flex', gap: 1.25 }}>
            <LocationOnOutlined sx={{ color: 'text.secondary' }} />
            {option.displayName}
          </Box>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          inputRef={field}
          placeholder={t.searchHint}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, 'aria-label': t.searchHint },
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              sx: {
                borderRadius: '16px',
                bgcolor: 'background.paper',
                boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
              },
            },
          }}
        />
      )}
    />
  );
});
