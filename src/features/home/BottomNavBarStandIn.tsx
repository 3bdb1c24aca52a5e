// Stand-in until the real one exists; it takes the same props, so switching is a change of import.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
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

/**
 * A controlled bar: the highlight follows `currentIndex` alone and a tap merely reports its index,
 * so nothing moves until the parent passes a new index back.
 */
export function CustomBottomNavBar({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  /**
   * Also called for the item that is already selected, so the parent has to cope with a repeated
   * index.
   */
  onTap: (index: number) => void;
}) {
  const t = useTexts(homeTexts);
  // Truncated and then held between 0 and 3, so 2.7 selects 2, -1 selects 0 and 9 selects 3. The 3
  // is the last index of `items` and has to change with its length.
  const selected = Math.min(3, Math.max(0, Math.trunc(currentIndex)));
  // The position is what onTap reports, so the order has to match the shell's page numbers, such
  // as 1 for the map and 3 for settings.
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
