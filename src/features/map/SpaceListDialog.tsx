import { useDeferredValue, useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../../controls/TitleBar';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { useNotifier } from '../../core/state/useNotifier';
import type { TarozaMarker } from '../../data/model/TarozaMarker';
import type { MapScreenState } from './MapScreenState';
import { mapFixedTexts, mapTexts } from './mapTexts';
import { listSpaces, spaceSummary } from './spaceList';
import { TextField } from '../../controls/TextField';

/**
 * The open spaces as a list to search and pick from: the way to a space's sheet for whoever cannot use
 * the map (a keyboard, a screen reader). Picking one does what a tap on it does.
 */
export function SpaceListDialog({
  state,
  open,
  onClose,
}: {
  state: MapScreenState;
  open: boolean;
  onClose: () => void;
}) {
  useNotifier(state);
  const t = useTexts(mapTexts);
  const titleId = useId();
  const [query, setQuery] = useState('');
  const deferred = useDeferredValue(query);
  const spaces = useMemo(() => listSpaces(state._tarozas, deferred), [state._tarozas, deferred]);
  const choose = (space: TarozaMarker) => {
    onClose();
    state.chooseFromList(space);
  };
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-labelledby={titleId}>
      <TitleBar title={<span id={titleId}>{t.spaceList}</span>} onBack={onClose} backLabel={t.close} />
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          autoFocus
          type="search"
          label={t.listSearch}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <Typography role="status" variant="body2" sx={{ mt: 1 }}>
          {spaces.length === 0 ? t.listEmpty : `${spaces.length} ${t.openSpaces}`}
        </Typography>
      </Box>
      <List aria-label={t.openSpaces}>
        {spaces.map((space) => (
          <ListItem key={space.id} disablePadding>
            <ListItemButton onClick={() => choose(space)} sx={{ px: 2 }}>
              <ListItemText
                primary={space.name}
                secondary={spaceSummary(space, mapFixedTexts.notAvailableValue)}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}
