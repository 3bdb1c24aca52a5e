import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../core/navigation/NavigatorView';
import { TitleBar } from '../controls/TitleBar';

/** The screen given for a route whose argument is missing or unusable. */
export function RouteErrorScreen({ title, text }: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={title}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        titleLayout="inline"
        titleSx={{ textAlign: 'center' }}
      />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      </Box>
    </Box>
  );
}
