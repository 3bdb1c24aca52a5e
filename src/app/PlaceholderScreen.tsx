import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../core/navigation/NavigatorView';

/** Stands in for a screen that is not built yet; names it and nothing more. */
export function PlaceholderScreen({ screen }: { screen: string }) {
  const navigator = useNavigator();
  return (
    <Box>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {screen}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-screen={screen} sx={{ p: 3 }}>
        <Typography>{screen}</Typography>
      </Box>
    </Box>
  );
}
