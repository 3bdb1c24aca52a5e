/*
 * Shows a guest an invitation card, three locked benefits and two ways forward, signing in or
 * creating an account. The page keeps no state and loads nothing: its texts come from the
 * localization hook, and both buttons just push a route. It does not check whether somebody is
 * signed in, so whoever shows it has to make that decision.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import ParkOutlinedIcon from '@mui/icons-material/ParkOutlined';
import PersonIcon from '@mui/icons-material/Person';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import TimelineIcon from '@mui/icons-material/Timeline';
import { useTexts } from '../../../core/l10n/LocalizationsProvider';
import { useNavigator } from '../../../core/navigation/NavigatorView';
import { IconBadge } from '../../../controls/ActionTile';
import { TitleBar } from '../../../controls/TitleBar';
import { bottomNavBarClearance } from '../../../controls/CustomBottomNavBar';
import { profileTexts } from './profileTexts';
import { rem } from '../../../core/theme/rem';

/**
 * One benefit with a lock at its end. The label takes all the free width, which keeps the locks of
 * the rows lined up at the right edge. The row has no tap handler; it informs and leads nowhere.
 */
function _BenefitRow({ icon, label }: { icon: ComponentType<SvgIconProps>; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <IconBadge icon={icon} size={36} radius="10px" small />
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{label}</Typography>
      <LockOutlinedIcon fontSize="small" sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

/** What a guest sees on the profile tab: the invitation to sign in. */
export function GuestProfilePage() {
  // The texts are shared with the profile editor, so changing an entry in profileTexts may alter
  // that page as well.
  const t = useTexts(profileTexts);
  // Both buttons push on top of this page, so going back from sign-in or registration returns
  // here. The promise from pushNamed is dropped on purpose with void, because nothing here depends
  // on how those pages close.
  const navigator = useNavigator();
  // The title bar gets no onBack, unlike the one in the profile editor. The bottom padding puts
  // bottomNavBarClearance inside a CSS calc(), so that constant has to remain a length with a
  // unit.
  return (
    <Box data-screen="GuestProfilePage" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title={t.title} />
      {/* The last button stays reachable above the bottom bar of the home shell. */}
      <Box sx={{ p: 2, pb: `calc(${bottomNavBarClearance} + 16px)`, display: 'grid', gap: 2 }}>
        <Box
          sx={(th) => ({
            p: 2.5,
            borderRadius: '20px',
            bgcolor: 'primary.main',
            color: th.palette.primary.contrastText,
            textAlign: 'center',
          })}
        >
          <Box
            sx={{
              width: 64,
              height: 64,
              mx: 'auto',
              borderRadius: '50%',
              bgcolor: 'rgba(255, 255, 255, 0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PersonIcon fontSize="large" />
          </Box>
          <Typography component="h2" sx={{ mt: 1.5, fontSize: rem(20), fontWeight: 800 }}>
            {t.anonymousUser}
          </Typography>
          <Typography sx={{ mt: 1 }}>{t.invitation}</Typography>
        </Box>
        <Box
          sx={(th) => ({
            px: 2,
            py: 1,
            borderRadius: '16px',
            bgcolor: th.taroza.card,
            boxShadow: `0 1px 3px ${th.taroza.shadow}`,
          })}
        >
          <_BenefitRow icon={ReportProblemOutlinedIcon} label={t.reportIssue} />
          <_BenefitRow icon={ParkOutlinedIcon} label={t.openSpaces} />
          <_BenefitRow icon={TimelineIcon} label={t.trackProgress} />
        </Box>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          size="large"
          startIcon={<LoginIcon />}
          onClick={() => void navigator.pushNamed('/login')}
        >
          {t.signIn}
        </Button>
        <Button fullWidth onClick={() => void navigator.pushNamed('/register')}>
          {t.createAccount}
        </Button>
      </Box>
    </Box>
  );
}
