/*
 * Shows a fixed banner that follows the phase of an AppUpdate: nothing for 'none', a message with
 * two buttons for 'ready', and the message alone for 'updating'. The buttons only call `dismiss`
 * or `accept`; the banner changes when the resulting notification yields a new phase, and it keeps
 * no state of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTexts } from '../l10n/LocalizationsProvider';
import { defineTexts } from '../l10n/texts';
import { useNotifierSelector } from '../state/useNotifier';
import type { AppUpdate } from './AppUpdate';

export const updateTexts = defineTexts({
  ready: { en: 'A new version of Taroza is ready.', sw: 'Toleo jipya la Taroza liko tayari.' },
  reload: { en: 'Reload', sw: 'Pakia upya' },
  later: { en: 'Later', sw: 'Baadaye' },
  updating: { en: 'Updating Taroza…', sw: 'Inasasisha Taroza…' },
});

// Just under the title bar: the bottom of the screen belongs to the navigation bar and the notices.
const TOP_OFFSET = 64;

/** Tells the citizen a new version is ready and reloads on their word; shown by the shell. */
export function UpdatePrompt({ update }: { update: AppUpdate }) {
  const texts = useTexts(updateTexts);
  // The phase also depends on whether work is busy, and AppUpdate notifies on those changes too,
  // so the banner can come and go without any worker event.
  const phase = useNotifierSelector(update, (u) => u.phase);
  // Has to stay below the hooks, since React needs them called in the same order on every render.
  if (phase === 'none') return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="update-prompt"
      sx={{
        position: 'fixed',
        left: 14,
        right: 14,
        top: `calc(${TOP_OFFSET}px + env(safe-area-inset-top, 0px))`,
        // Takes the theme's snackbar level, which in the default Material UI scale lies above app
        // bars and dialogs, so an open dialog does not cover the prompt.
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        bgcolor: '#10343D',
        color: '#FFFFFF',
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.28)',
        maxWidth: 560,
        mx: 'auto',
      }}
    >
      <Typography sx={{ flex: '1 1 0', minWidth: 0, fontSize: '0.9375rem', fontWeight: 500 }}>
        {phase === 'updating' ? texts.updating : texts.ready}
      </Typography>
      {phase === 'ready' && (
        <Box sx={{ display: 'flex', flexShrink: 0, gap: 0.5 }}>
          <Button onClick={() => update.dismiss()} sx={{ color: '#D7E7E3', textTransform: 'none' }}>
            {texts.later}
          </Button>
          <Button
            variant="contained"
            onClick={() => void update.accept()}
            sx={{
              textTransform: 'none',
              fontWeight: 700,
              bgcolor: '#8FE3C8',
              color: '#0B2A22',
              '&:hover': { bgcolor: '#B3EEDA' },
            }}
          >
            {texts.reload}
          </Button>
        </Box>
      )}
    </Box>
  );
}
