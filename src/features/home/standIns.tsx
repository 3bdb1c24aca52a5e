// Stand-ins for the screens and the bar the home shell embeds, until their own modules exist. They
// take the same props, so switching to the real ones is a change of import.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import ParkIcon from '@mui/icons-material/Park';
import ParkOutlinedIcon from '@mui/icons-material/ParkOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import TuneOutlinedIcon from '@mui/icons-material/TuneOutlined';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { homeTexts } from './homeTexts';

export type MapLaunchIntent = 'browse' | 'report' | 'booking';

export function MapScreen({ launchIntent }: { showBottomNav: boolean; launchIntent: MapLaunchIntent }) {
  return (
    <Box data-screen="MapScreen" sx={{ p: 3 }}>
      <Typography>MapScreen ({launchIntent})</Typography>
    </Box>
  );
}

export function GuestProfilePage() {
  return (
    <Box data-screen="GuestProfilePage" sx={{ p: 3 }}>
      <Typography>GuestProfilePage</Typography>
    </Box>
  );
}

export function UserProfilePage(_props: { showBottomNav?: boolean }) {
  return (
    <Box data-screen="UserProfilePage" sx={{ p: 3 }}>
      <Typography>UserProfilePage</Typography>
    </Box>
  );
}

export function CustomBottomNavBar({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  const t = useTexts(homeTexts);
  const selected = Math.min(3, Math.max(0, Math.trunc(currentIndex)));
  const items = [
    { label: t.home, icon: HomeOutlinedIcon, selectedIcon: HomeIcon },
    { label: t.openSpaces, icon: ParkOutlinedIcon, selectedIcon: ParkIcon },
    { label: t.profile, icon: AccountCircleOutlinedIcon, selectedIcon: AccountCircleIcon },
    { label: t.settings, icon: TuneOutlinedIcon, selectedIcon: TuneIcon },
  ];
  return (
    <Paper
      component="nav"
      variant="outlined"
      sx={{ position: 'fixed', left: 12, right: 12, bottom: 10, borderRadius: '24px', overflow: 'hidden' }}
    >
      <BottomNavigation showLabels value={selected} sx={{ height: 66 }}>
        {items.map((item, i) => {
          const Icon = i === selected ? item.selectedIcon : item.icon;
          return (
            <BottomNavigationAction key={i} label={item.label} icon={<Icon />} onClick={() => onTap(i)} />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}
