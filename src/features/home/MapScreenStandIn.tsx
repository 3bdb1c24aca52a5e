// Stand-in until the real one exists; it takes the same props, so switching is a change of import.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MapLaunchIntent } from './mapIntent';

export function MapScreen({ launchIntent }: { showBottomNav: boolean; launchIntent: MapLaunchIntent }) {
  return (
    <Box data-screen="MapScreen" sx={{ p: 3 }}>
      <Typography>MapScreen ({launchIntent})</Typography>
    </Box>
  );
}
