/*
 * Renders the page shown for a route that leads nowhere, with two ways out. The title bar's back
 * arrow returns to the previous page where there is one, and the button below the text leads to
 * the home page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import HomeIcon from '@mui/icons-material/Home';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { EmptyState } from '../../controls/EmptyState';
import { TitleBar } from '../../controls/TitleBar';

// English in both languages.
export function NotFoundScreen({ routeName }: { routeName?: string | null }) {
  const navigator = useNavigator();
  // Undefined, null and an empty name are all falsy and give the sentence without a name; '/parks'
  // would be quoted in the first one.
  const text = routeName
    ? `The page '${routeName}' you are looking for does not exist or has been moved.`
    : 'The page you are looking for does not exist or has been moved.';
  const back = () => {
    // When this page is the sole entry, as after starting on a bad address, there is nothing to
    // pop. Replacing it with home keeps the arrow working and leaves no dead page behind.
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/home');
  };
  return (
    <Box lang="en" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title="Page Not Found"
        onBack={back}
        titleLayout="inline"
        titleSx={{ textAlign: 'center', mr: 5 }}
      />
      <EmptyState
        icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 80 }} />}
        halo={(t) => t.palette.error.main}
        above={
          <Typography variant="h3" component="p" sx={{ fontWeight: 700 }}>
            404
          </Typography>
        }
        title={
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            Page Not Found
          </Typography>
        }
        text={text}
      >
        <Button
          variant="contained"
          fullWidth
          startIcon={<HomeIcon />}
          onClick={() => navigator.pushNamedAndRemoveUntil('/home')}
          sx={{ mt: 2 }}
        >
          Back to Home
        </Button>
      </EmptyState>
    </Box>
  );
}
