/*
 * Shows a dialog of three emergency numbers and hands a tapped one to the device's dialler. The
 * dialog passes a label, number, icon and colour to a tile, whose tap runs callNumber, and that
 * asks the platform port before launching a tel: link. Whether the dialog is open is the parent's
 * state: closing merely calls onClose. Dialling does not close it, so a second number can be tried
 * straight away.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { LazyTooltip as Tooltip } from '../../controls/LazyTooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CallIcon from '@mui/icons-material/Call';
import CloseIcon from '@mui/icons-material/Close';
import EmergencyIcon from '@mui/icons-material/Emergency';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import LocalPoliceIcon from '@mui/icons-material/LocalPolice';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { log } from '../../core/log';
import { platform } from '../../platform';
import { DOT_SEPARATOR, homeTexts } from './homeTexts';
import { brandColour } from '../../core/theme/AppTheme';
import { rem } from '../../core/theme/rem';

/**
 * Shared by the dialog's fade and the paper's growth, so that both end together. Changing just one
 * of them would let the paper go on growing after the fade, or stop before it.
 */
export const EMERGENCY_ANIMATION_MS = 300;

/** Opens the dialler with the number when the device can; otherwise nothing happens. */
export async function callNumber(number: string): Promise<void> {
  // The number goes into the link as it stands: '114' becomes 'tel:114'. Nothing is escaped or
  // stripped here, so callers pass plain digits.
  const url = `tel:${number}`;
  try {
    // Both awaits sit inside the try, so a rejection from the check or from the launch ends in the
    // log. The returned promise therefore does not reject over a failed call, which is why the
    // tile can discard it with void.
    if (await platform.urlLauncher.canLaunch(url)) await platform.urlLauncher.launch(url);
  } catch (e) {
    log('Unable to open the dialler: ', e);
  }
}

/**
 * One tile, a single button over its whole width. Its aria-label, such as 'Fire 114', replaces the
 * inner text as the accessible name, and the round call icon is hidden from screen readers because
 * it adds nothing to that name.
 */
function EmergencyContact({
  label,
  number,
  icon: Icon,
  colour,
}: {
  label: string;
  number: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Tints the icon at full strength and its square at 14 %. MUI's alpha() has to parse it, so it
   * must be a hex, rgb or similar value; a named colour such as 'red' would throw.
   */
  colour: string;
}) {
  return (
    <ButtonBase
      onClick={() => void callNumber(number)}
      aria-label={`${label} ${number}`}
      sx={(t) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        border: `1px solid ${t.taroza.outline}`,
        bgcolor: t.taroza.card,
        textAlign: 'left',
      })}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(colour, 0.14),
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: colour }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
        <Typography sx={{ fontSize: rem(26), fontWeight: 800, letterSpacing: 4, lineHeight: 1.2 }}>
          {number}
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          bgcolor: brandColour,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CallIcon fontSize="small" />
      </Box>
    </ButtonBase>
  );
}

/** The emergency numbers, each a tap away from the dialler. */
export function EmergencyDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Needed for the ambulance tile, whose colour is the theme's brand colour; the police and fire
  // tiles have fixed ones.
  const theme = useTheme();
  const t = useTexts(homeTexts);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      transitionDuration={EMERGENCY_ANIMATION_MS}
      aria-labelledby="emergency-title"
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.62)' }, 'aria-label': t.close } as object,
        paper: {
          sx: {
            width: '100%',
            maxWidth: 420,
            m: 2,
            borderRadius: '24px',
            // At a large text size or on a narrow screen the numbers run past the screen's height.
            overflowX: 'hidden',
            overflowY: 'auto',
            // The dialog's fade runs alongside: it grows from 88 % while it fades in.
            animation: `emergency-grow ${EMERGENCY_ANIMATION_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
            '@keyframes emergency-grow': {
              from: { transform: 'scale(0.88)' },
              to: { transform: 'scale(1)' },
            },
          },
        },
      }}
    >
      <Box
        sx={{
          background: 'linear-gradient(135deg, #E5484D, #B4232C)',
          color: '#FFFFFF',
          p: 2.5,
          position: 'relative',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <EmergencyIcon sx={{ fontSize: 32 }} />
          <Tooltip title={t.close}>
            <IconButton aria-label={t.close} onClick={onClose} sx={{ color: 'inherit' }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography id="emergency-title" component="h2" sx={{ fontSize: rem(22), fontWeight: 800, mt: 1 }}>
          {t.emergencyContacts}
        </Typography>
        <Typography sx={{ opacity: 0.9, fontSize: rem(14) }}>
          {[t.police, t.fire, t.ambulance].join(DOT_SEPARATOR)}
        </Typography>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <EmergencyContact label={t.police} number="112" icon={LocalPoliceIcon} colour="#2563EB" />
        <EmergencyContact label={t.fire} number="114" icon={LocalFireDepartmentIcon} colour="#F97316" />
        <EmergencyContact
          label={t.ambulance}
          number="115"
          icon={MedicalServicesIcon}
          colour={theme.taroza.brand}
        />
        <Button variant="outlined" fullWidth onClick={onClose} sx={{ mt: 0.5 }}>
          {t.close}
        </Button>
      </Box>
    </Dialog>
  );
}
