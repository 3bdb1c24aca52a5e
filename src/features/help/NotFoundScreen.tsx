import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import HomeIcon from '@mui/icons-material/Home';
import { alpha } from '@mui/material/styles';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { TitleBar } from '../../controls/TitleBar';

// English in both languages.
export function NotFoundScreen({ routeName }: { routeName?: string | null }) {
  const navigator = useNavigator();
  const text = routeName
    ? `The page '${routeName}' you are looking for does not exist or has been moved.`
    : 'The page you are looking for does not exist or has been moved.';
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/home');
  };
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title="Page Not Found"
        onBack={back}
        titleLayout="inline"
        titleSx={{ textAlign: 'center', mr: 5 }}
      />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          gap: 2,
          textAlign: 'center',
        }}
      >
        <Box
          sx={(t) => ({
            p: 3,
            borderRadius: '50%',
            bgcolor: alpha(t.palette.error.main, 0.1),
            display: 'flex',
          })}
        >
          <ErrorOutlineIcon color="error" sx={{ fontSize: 80 }} />
        </Box>
        <Typography variant="h3" component="p" sx={{ fontWeight: 700 }}>
          404
        </Typography>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          Page Not Found
        </Typography>
        <Typography color="text.secondary">{text}</Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={<HomeIcon />}
          onClick={() => navigator.pushNamedAndRemoveUntil('/home')}
          sx={{ mt: 2 }}
        >
          Back to Home
        </Button>
      </Box>
    </Box>
  );
}
