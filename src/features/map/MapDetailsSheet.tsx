import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { LazyTooltip as Tooltip } from '../../controls/LazyTooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsOutlined from '@mui/icons-material/DirectionsOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import Park from '@mui/icons-material/Park';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import SignpostOutlined from '@mui/icons-material/SignpostOutlined';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { useNotifier, useNotifierSelector } from '../../core/state/useNotifier';
import { formatStatus, type MapScreenState, type SheetSubject } from './MapScreenState';
import { mapColours } from './mapStyles';
import { mapFixedTexts, mapTexts } from './mapTexts';

function shownValue(value: string | null | undefined): string {
  return value === null || value === undefined || value.trim() === ''
    ? mapFixedTexts.notAvailableValue
    : value;
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function DetailRow({ icon, label, value }: { icon: React.ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
          {label}
        </Typography>
        <Typography variant="body1" data-detail={label} title={value} sx={{ fontWeight: 600, ...twoLines }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The details sheet of a tapped space or point. Its content follows the selection and the area name; the
 * buttons follow the kind of selection, the launch intent and whether the user is a guest.
 */
export function MapDetailsSheet({ state, isGuest }: { state: MapScreenState; isGuest: boolean }) {
  // Only what it shows: the state notifies at each position while guiding, with the sheet closed.
  const sheet = useNotifierSelector(state, (s) => s.sheet);
  const pointSelected = useNotifierSelector(state, (s) => s._selectedPoint !== null);
  const launchIntent = useNotifierSelector(state, (s) => s.launchIntent);
  const areaName = useNotifier(state._areaName).value;
  const t = useTexts(mapTexts);
  const theme = useTheme();
  // While the sheet slides away it keeps showing what it showed.
  const last = useRef<{ subject: SheetSubject; areaName: string | null } | null>(null);
  if (sheet) last.current = { subject: sheet, areaName };
  const open = sheet !== null;
  const shown = last.current;

  let content: React.ReactNode = null;
  if (shown) {
    const { space } = shown.subject;
    const name = open ? areaName : shown.areaName;
    const isSpace = space.id !== '';
    const available = space.status.toLowerCase() === 'available';
    const statusColour = available ? mapColours.available : mapColours.unavailable;
    const pointSet = open ? pointSelected : true;
    content = (
      <Box sx={{ px: 2.5, pb: 3, pt: 1 }}>
        <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', py: 1 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
          <Tooltip title={t.cancel}>
            <IconButton
              aria-label={t.cancel}
              onClick={() => state._closePopup()}
              size="small"
              sx={{ position: 'absolute', right: -8, top: -2 }}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '14px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(mapColours.available, 0.12),
              color: mapColours.available,
              flexShrink: 0,
            }}
          >
            <Park />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              variant="overline"
              sx={{ color: 'text.secondary', letterSpacing: 1, lineHeight: 1.6, display: 'block' }}
            >
              {t.detailsOverline.toUpperCase()}
            </Typography>
            {isSpace || name !== null ? (
              <Typography
                variant="h6"
                component="h2"
                data-testid="sheet-title"
                title={(isSpace ? space.name : name) ?? undefined}
                sx={twoLines}
              >
                {isSpace ? space.name : name}
              </Typography>
            ) : (
              <CircularProgress size={20} aria-label={mapFixedTexts.unknownArea} sx={{ mt: 0.5 }} />
            )}
          </Box>
        </Box>
        {isSpace && (
          <Box
            data-testid="status-chip"
            data-available={available}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 1.5,
              px: 1.25,
              py: 0.5,
              borderRadius: '999px',
              bgcolor: alpha(statusColour, 0.12),
              color: statusColour,
            }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: statusColour }} />
            <Typography variant="body2" sx={{ color: statusColour, fontWeight: 600 }}>
              {formatStatus(space.status) ?? t.unknown}
            </Typography>
          </Box>
        )}
        <Paper variant="outlined" sx={{ mt: 2, px: 2, py: 0.5, borderRadius: '16px' }}>
          <DetailRow icon={<LocationCityOutlined />} label={t.district} value={shownValue(space.district)} />
          <DetailRow icon={<SignpostOutlined />} label={t.street} value={shownValue(space.street)} />
        </Paper>
        {/* A report may be about any place, not only a council space. */}
        {launchIntent !== 'booking' && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {t.reportNotice}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<ReportProblemOutlined />}
              onClick={() => state.reportFromSheet()}
              sx={{
                py: 1.25,
                bgcolor: mapColours.unavailable,
                color: '#FFFFFF',
                '&:hover': { bgcolor: mapColours.unavailable },
              }}
            >
              {t.reportIssue}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<DirectionsOutlined />}
            disabled={!pointSet}
            onClick={() => state.directionsFromSheet()}
            sx={{ py: 1.25 }}
          >
            {t.getDirections}
          </Button>
          {isSpace && !isGuest && launchIntent !== 'report' && (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<EventAvailableOutlined />}
              disabled={!available}
              onClick={() => state.bookFromSheet()}
              sx={{
                py: 1.25,
                bgcolor: mapColours.available,
                color: '#FFFFFF',
                '&:hover': { bgcolor: mapColours.available },
              }}
            >
              {t.bookNow}
            </Button>
          )}
        </Box>
      </Box>
    );
  }

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => state._closePopup()}
      slotProps={{
        backdrop: { sx: { bgcolor: alpha('#173F4A', 0.58) } },
        paper: {
          role: 'dialog',
          'aria-label': t.detailsOverline,
          sx: {
            maxHeight: '84%',
            overflowY: 'auto',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: theme.palette.background.paper,
          },
        } as object,
      }}
    >
      {content}
    </Drawer>
  );
}
