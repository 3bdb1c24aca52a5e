// Stand-ins until the real ones exist; they take the same props, so switching is a change of import.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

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
