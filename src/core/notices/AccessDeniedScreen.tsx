/*
 * Draws a full-height page that names the refused feature and offers two ways on. The close button
 * and the outlined button share one handler leading to '/home', while the filled button pushes
 * '/login'. The page holds no state: its colours follow the theme's mode, and its words come from
 * a constant instead of the bilingual texts.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { EmptyState } from '../../controls/EmptyState';
import { useNavigator } from '../navigation/NavigatorView';
import { brandColour } from '../theme/AppTheme';
import { rem } from '../theme/rem';

// English only, in both languages.
const texts = {
  title: 'Access Denied',
  message: 'You strictly need to sign in to access ',
  signIn: 'Login / Sign In',
  home: 'Go Back Home',
} as const;

/** The full screen the route guard shows a guest instead of a screen reserved for signed-in users. */
export function AccessDeniedScreen({ featureName }: { featureName: string }) {
  const navigator = useNavigator();
  // Text, icon and outline colours are chosen by hand from this flag, while the background comes
  // from the theme, so both must follow the same mode or the text loses its contrast.
  const dark = useTheme().palette.mode === 'dark';
  // Used for both the lock and the halo behind it, so the two stay matched.
  const accent = dark ? '#FFB74D' : '#FF9800';
  // Takes no parameter, so the click event that onClick hands over is not passed on to the
  // navigator.
  const goHome = () => navigator.pushNamedAndRemoveUntil('/home');
  // The message ends in a space and is followed by a line break, which 'pre-line' keeps while
  // dropping that space: a feature named Map reads "You strictly need to sign in to access", then
  // "Map" in quotes with a full stop on the next line. The lang attribute tells screen readers to
  // pronounce the page as English even when the app runs in Swahili.
  return (
    <Box
      lang="en"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        // Shows through the app bar too, since the bar is transparent and its background image is
        // switched off.
        bgcolor: (theme) => theme.taroza.screenBackground,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Close"
            onClick={goHome}
            sx={{ color: dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)' }}
          >
            <CloseRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <EmptyState
        icon={<LockOutlined data-testid="access-denied-lock" sx={{ fontSize: 64, color: accent }} />}
        halo={accent}
        title={
          <Typography
            variant="h4"
            component="h1"
            sx={{ fontWeight: 700, color: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)', mt: 2 }}
          >
            {texts.title}
          </Typography>
        }
        text={
          <Typography
            sx={{
              color: 'text.secondary',
              lineHeight: 1.5,
              whiteSpace: 'pre-line',
            }}
          >
            {`${texts.message}\n"${featureName}".`}
          </Typography>
        }
      />
      <Box sx={{ px: '24px', pb: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void navigator.pushNamed('/login')}
          sx={{
            bgcolor: brandColour,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: rem(18),
            py: '16px',
            borderRadius: '12px',
            boxShadow: 2,
            '&:hover': { bgcolor: brandColour, boxShadow: 4 },
          }}
        >
          {texts.signIn}
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={goHome}
          sx={{
            fontSize: rem(16),
            fontWeight: 600,
            borderColor: dark ? 'rgba(255, 255, 255, 0.24)' : '#E0E0E0',
            '&:hover': { borderColor: dark ? 'rgba(255, 255, 255, 0.24)' : '#E0E0E0' },
          }}
        >
          {texts.home}
        </Button>
      </Box>
    </Box>
  );
}
