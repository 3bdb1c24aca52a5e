/*
 * Renders the page for fetching, watching and removing the offline street map, while its behaviour
 * lives in a state object that this component creates once and starts and stops with its own
 * mounting. Clicks call methods on that object; it changes its fields and notifies, and the next
 * render picks the card, buttons, dialogs and snackbar from those fields. Questions travel the
 * same way: the state parks a pending answer in a field, a dialog opens because the field is set,
 * and its buttons resolve it. The component itself keeps no copy of download progress or status.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useTexts } from '../../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../../core/l10n/texts';
import { useNavigator } from '../../../core/navigation/NavigatorView';
import { useNotifier } from '../../../core/state/useNotifier';
import { OfflineMapDownloadScreenState, type SnackTone } from './OfflineMapDownloadScreenState';
import { OfflineMapService } from './OfflineMapService';
import { testHooksBuilt } from './testOverrides';
import { TitleBar } from '../../../controls/TitleBar';
import { brandGreen } from '../../../core/theme/AppTheme';

/**
 * The names in braces are filled in at render time and must match the keys of the `estimate`
 * object in the component, in both languages. A misspelt name is not an error: it would appear on
 * screen with its braces.
 */
const texts = defineTexts({
  title: { en: 'Offline Maps', sw: 'Ramani za Nje ya Mtandao' },
  download: { en: 'Download Offline Map', sw: 'Pakua Ramani ya Nje ya Mtandao' },
  delete: { en: 'Delete Offline Map', sw: 'Futa Ramani ya Nje ya Mtandao' },
  confirmDelete: {
    en: 'Are you sure you want to delete the offline map?',
    sw: 'Una uhakika unataka kufuta ramani ya nje ya mtandao?',
  },
  cancel: { en: 'Cancel', sw: 'Ghairi' },
  deleted: {
    en: 'Offline map deleted successfully!',
    sw: 'Ramani ya nje ya mtandao imefutwa kwa mafanikio!',
  },
  estimate: {
    en: 'About {mb} MB to download ({tiles} tiles)',
    sw: 'Takriban MB {mb} za kupakua (vigae {tiles})',
  },
  confirmTitle: { en: 'Download the offline map?', sw: 'Pakua ramani ya nje ya mtandao?' },
  confirmSize: {
    en: 'This download is about {mb} MB. Make sure the device has enough free space.',
    sw: 'Upakuaji huu ni takriban MB {mb}. Hakikisha kifaa kina nafasi ya kutosha.',
  },
  metered: {
    en: 'You seem to be on mobile data: this download may use up your data bundle. Wi-Fi is better.',
    sw: 'Inaonekana unatumia data ya simu: upakuaji huu unaweza kumaliza kifurushi chako. Wi-Fi ni bora.',
  },
  confirmDownload: { en: 'Download', sw: 'Pakua' },
});

/**
 * Replaces each `{name}` in a text with the value of that key. With `mb` as "850", "about {mb} MB"
 * becomes "about 850 MB". Keys that the text does not use are ignored, so the same values serve
 * both the estimate line and the confirmation, which shows no tile count.
 */
function fill(text: string, values: Record<string, string>): string {
  // With `??` only a missing key falls back to the placeholder as written; an empty string would
  // still be put in.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

/**
 * Fixed to en-US, so the thousands separator is a comma whichever language is shown: 12345.6 gives
 * "12,346". Built once here because creating a formatter on each render would be wasted work.
 */
const wholeNumber = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

// English in both languages.
const english = {
  about: 'About Offline Maps',
  paragraph:
    'Download Dar es Salaam map for offline use. This allows you to view the map and navigate even without internet connection.',
  rows: [
    ['Region', 'Dar es Salaam'],
    ['Zoom Levels', '8-17'],
    ['Estimated Size', '~800-1200 MB'],
  ],
  progress: 'Progress: ',
  cachedPrefix: '📦 ',
  cachedSuffix: ' MB cached',
  downloading: 'Downloading...',
  elsewhere: 'Downloading in another tab',
  goToMap: 'Map Ready - Go to Map',
  deleteButton: 'Delete',
} as const;

/**
 * Marks the forward actions: download, confirm and go to the map, along with the progress bar.
 */
const GREEN = brandGreen;
/**
 * Reserved for deletion, both on the outlined button and on the dialog's confirming one.
 */
const RED = '#D32F2F';
/**
 * An undefined colour leaves the snackbar with the theme's own look, which the message after a
 * deletion uses. The Record type makes the compiler demand an entry here when a tone is added.
 */
const snackColours: Record<SnackTone, string | undefined> = {
  success: '#4CAF50',
  error: '#F44336',
  plain: undefined,
};

// End-to-end runs look at the street layer through a small map of their own (test builds only).
if (testHooksBuilt) void import('./tilePreview').then((m) => m.installTilePreview());

/** Download, status and removal of the offline street map. */
export function OfflineMapDownloadScreen({ service }: { service?: OfflineMapService } = {}) {
  // Only these texts follow the chosen language; parts built from `english` or from the state's
  // status text carry `lang="en"` where they are shown, so that assistive technology can pronounce
  // them properly.
  const t = useTexts(texts);
  const navigator = useNavigator();
  const theme = useTheme();
  // The initializer runs on the first render only, so one state object lasts as long as the
  // component is mounted. A different `service` prop passed later has no effect.
  const [state] = useState(() => new OfflineMapDownloadScreenState(service ?? new OfflineMapService()));
  // The fields read below are plain mutable properties that React does not track. A change reaches
  // the screen through this subscription, so code in the state that alters a field must notify
  // afterwards.
  useNotifier(state);

  // Keyed on `state`, which never changes, so this runs once per mount. A repeated mount, as in
  // React's strict mode, is fine: `start` takes a new showing number, and handlers left from the
  // earlier one then do nothing.
  useEffect(() => {
    // Runs after the first render, which therefore shows the initial fields ("Ready to download",
    // not downloaded). A download already under way replaces them at once; otherwise the stored
    // status arrives asynchronously.
    state.start();
    // Besides unsubscribing, this answers any open confirmation with no, so a `requestDownload` or
    // `_deleteMap` still waiting for the user finishes instead of hanging.
    return () => state.stop();
  }, [state]);

  // Goes back to the screen that opened this one. When there is nothing to go back to, it replaces
  // this screen with the home route, so the button for the finished map still leads somewhere.
  const close = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/home');
  };
  const dark = theme.palette.mode === 'dark';
  // Follows `_isDownloaded` alone, so starting a download does not change the card's colour; it
  // turns green on completion. Dark mode uses translucent tints, letting the dark surface show
  // through where the pale light-mode colours would glare.
  const tint = state._isDownloaded
    ? dark
      ? alpha('#4CAF50', 0.16)
      : '#E8F5E9'
    : dark
      ? alpha('#9E9E9E', 0.16)
      : '#F5F5F5';
  // Held in a local so that the close handler below dismisses the message this render showed, even
  // if the state has moved on to a newer one.
  const snack = state.snack;
  // Null while no question is open. Its `answer` resolves a promise, so a second call, such as a
  // double click during the closing animation, changes nothing.
  const confirmation = state.downloadConfirmation;
  // Formatted as strings for `fill`. Below 10 MB one decimal is kept, since rounding would distort
  // a small size: 200 tiles at 10.5 KiB are about 2.05 MB, shown as "2.1". Larger sizes are whole:
  // 100,000 tiles come to "1,025".
  const estimate = {
    mb:
      state.estimate.sizeMB < 10
        ? state.estimate.sizeMB.toFixed(1)
        : wholeNumber.format(state.estimate.sizeMB),
    tiles: wholeNumber.format(state.estimate.tiles),
  };
  // Shared by the downloading and downloaded views, so a partial download can be removed too. The
  // click only opens the confirmation; the success text is passed in because the state has no
  // access to translations, and it keeps the language in use at the click.
  const deleteButton = (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<DeleteIcon />}
      onClick={() => void state._deleteMap(t.deleted)}
      sx={{ color: RED, borderColor: RED, '&:hover': { borderColor: RED } }}
    >
      {t.delete}
    </Button>
  );

  // `_isDownloading` is tested before `_isDownloaded` when choosing the buttons, because both can
  // be true and a running download must offer Cancel. The bar's value is clamped to 0-100 while
  // the text beside it prints the raw percentage, so 0.424 reads "42.4%". Closing either dialog by
  // Escape or a backdrop click counts as no.
  return (
    <Box data-screen="OfflineMapDownloadScreen" sx={{ minHeight: '100%' }}>
      <TitleBar title={t.title} onBack={navigator.canPop() ? () => navigator.pop() : undefined} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card variant="outlined" lang="en">
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <InfoOutlinedIcon sx={{ color: GREEN }} />
              <Typography variant="h6" component="h2">
                {english.about}
              </Typography>
            </Box>
            <Typography sx={{ mb: 1.5 }}>{english.paragraph}</Typography>
            {english.rows.map(([label, value]) => (
              <Typography key={label} sx={{ py: 0.25 }}>
                <Box component="span" sx={{ fontWeight: 600 }}>
                  {`${label}: `}
                </Box>
                {value}
              </Typography>
            ))}
          </CardContent>
        </Card>

        <Card variant="outlined" data-testid="offline-status" lang="en" sx={{ bgcolor: tint }}>
          <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            {state._isDownloaded ? (
              <CheckCircleIcon data-testid="status-downloaded" sx={{ fontSize: 48, color: '#4CAF50' }} />
            ) : (
              <CloudDownloadIcon
                data-testid="status-not-downloaded"
                sx={{ fontSize: 48, color: '#9E9E9E' }}
              />
            )}
            <Typography variant="subtitle1" sx={{ fontWeight: 600, textAlign: 'center' }} role="status">
              {state._statusText}
            </Typography>
            {state._isDownloading && (
              <Box sx={{ width: '100%' }}>
                <LinearProgress
                  variant="determinate"
                  value={Math.min(100, Math.max(0, state._progress * 100))}
                  aria-label={english.progress.trim()}
                  sx={{
                    height: 8,
                    borderRadius: 4,
                    bgcolor: alpha(GREEN, 0.15),
                    '& .MuiLinearProgress-bar': { bgcolor: GREEN },
                  }}
                />
                <Typography variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
                  {`${english.progress}${(state._progress * 100).toFixed(1)}%`}
                </Typography>
                {state._elsewhere && (
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    sx={{ mt: 0.5, textAlign: 'center' }}
                    data-testid="download-elsewhere"
                  >
                    {english.elsewhere}
                  </Typography>
                )}
              </Box>
            )}
            {state._isDownloaded && !state._isDownloading && (
              <Typography variant="body2">
                {`${english.cachedPrefix}${state._sizeMB.toFixed(1)}${english.cachedSuffix}`}
              </Typography>
            )}
          </CardContent>
        </Card>

        {state._isDownloading ? (
          <>
            <Button
              fullWidth
              variant="contained"
              disabled
              lang="en"
              startIcon={<CircularProgress size={18} color="inherit" />}
            >
              {english.downloading}
            </Button>
            {/* Stops the download; the tiles stored so far stay. */}
            <Button
              fullWidth
              variant="outlined"
              startIcon={<CloseIcon />}
              onClick={() => void state.cancelDownload()}
            >
              {t.cancel}
            </Button>
            {deleteButton}
          </>
        ) : state._isDownloaded ? (
          <>
            <Button
              fullWidth
              variant="contained"
              startIcon={<CheckCircleIcon />}
              onClick={close}
              lang="en"
              sx={{ bgcolor: GREEN, color: '#FFFFFF', '&:hover': { bgcolor: GREEN } }}
            >
              {english.goToMap}
            </Button>
            {deleteButton}
          </>
        ) : (
          <>
            <Typography variant="body2" sx={{ textAlign: 'center' }} data-testid="download-estimate">
              {fill(t.estimate, estimate)}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<DownloadIcon />}
              onClick={() => void state.requestDownload()}
              sx={{ bgcolor: GREEN, color: '#FFFFFF', '&:hover': { bgcolor: GREEN } }}
            >
              {t.download}
            </Button>
          </>
        )}
      </Box>

      <Dialog
        open={state.deleteConfirmation !== null}
        onClose={() => state.answerDelete(false)}
        aria-labelledby="offline-delete-title"
      >
        <DialogTitle id="offline-delete-title">{t.delete}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.confirmDelete}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.answerDelete(false)}>{t.cancel}</Button>
          <Button onClick={() => state.answerDelete(true)} lang="en" sx={{ color: RED }}>
            {english.deleteButton}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={confirmation !== null}
        onClose={() => confirmation?.answer(false)}
        aria-labelledby="offline-download-title"
      >
        <DialogTitle id="offline-download-title">{t.confirmTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{fill(t.confirmSize, estimate)}</DialogContentText>
          {confirmation?.metered && (
            <DialogContentText sx={{ mt: 1.5, fontWeight: 600 }} data-testid="metered-warning">
              {t.metered}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirmation?.answer(false)}>{t.cancel}</Button>
          <Button onClick={() => confirmation?.answer(true)} sx={{ color: GREEN }}>
            {t.confirmDownload}
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        key={snack?.id}
        open={snack !== null}
        autoHideDuration={snack?.durationMs ?? null}
        onClose={(_event, reason) => {
          // A click elsewhere on the page leaves the message up, so it stays for its full duration
          // unless Escape closes it. The id matters when messages follow each other:
          // `dismissSnack` ignores one that is no longer current, and the `key` gives each message
          // a fresh timer.
          if (reason !== 'clickaway' && snack) state.dismissSnack(snack.id);
        }}
      >
        <SnackbarContent
          message={snack?.text ?? ''}
          sx={
            snack && snackColours[snack.tone]
              ? { bgcolor: snackColours[snack.tone], color: '#FFFFFF' }
              : undefined
          }
        />
      </Snackbar>
    </Box>
  );
}
