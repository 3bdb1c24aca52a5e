import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../core/navigation/NavigatorView';
import { TitleBar } from '../controls/TitleBar';

/** Stands in for a screen that is not built yet; names it and nothing more. */
export function PlaceholderScreen({ screen }: { screen: string }) {
  const navigator = useNavigator();
  return (
    <Box>
      <TitleBar
        title={screen}
        onBack={navigator.canPop() ? () => navigator.pop() : undefined}
        titleLayout="inline"
        titleSx={{ textAlign: 'center' }}
      />
      <Box data-screen={screen} sx={{ p: 3 }}>
        <Typography>{screen}</Typography>
      </Box>
    </Box>
  );
}
