/*
 * Fills the window with a red panel holding an icon, a fixed heading and the caller's message,
 * under a theme of its own, so it needs no holder, navigator or translation from the shell.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { createTheme, ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { rem } from '../core/theme/rem';

/**
 * Made once for the module from Material's defaults, so drawing the error does not depend on the
 * app's own themes.
 */
const plainTheme = createTheme();

/** The one-screen app shown when start-up cannot go on. US English only, no navigation. */
export function ErrorApp({ message }: { message: string }) {
  // The alert role lets screen readers announce the failure without the user moving to it.
  return (
    <MuiThemeProvider theme={plainTheme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          minHeight: '100vh',
          bgcolor: red[100],
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: '20px',
          gap: 2,
        }}
      >
        <ErrorIcon sx={{ fontSize: 64, color: red[500] }} />
        <Typography component="h1" sx={{ color: red[500], fontWeight: 700, fontSize: rem(24) }}>
          Startup Error
        </Typography>
        <Typography sx={{ fontSize: rem(16), color: 'rgba(0,0,0,0.87)' }}>{message}</Typography>
      </Box>
    </MuiThemeProvider>
  );
}
