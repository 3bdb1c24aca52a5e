import { lazy } from 'react';
import Box from '@mui/material/Box';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import { ActionTile } from '../../controls/ActionTile';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { closePage } from '../../core/navigation/closePage';
import { loadHowToUsePage } from '../help';
import { TitleBar } from '../../controls/TitleBar';
import { bottomNavBarClearance } from '../../controls/CustomBottomNavBar';

const HowToUsePage = lazy(() => loadHowToUsePage().then((m) => ({ default: m.HowToUsePage })));

export const settingsTexts = defineTexts({
  title: { en: 'Settings', sw: 'Mipangilio' },
  howToUse: { en: 'How to Use the App', sw: 'Jinsi ya Kutumia Programu' },
  offlineMaps: { en: 'Offline Maps', sw: 'Ramani za Nje ya Mtandao' },
  changeLanguage: { en: 'Change Language', sw: 'Badilisha Lugha' },
  theme: { en: 'Theme', sw: 'Mandhari' },
  back: { en: 'Back', sw: 'Nyuma' },
});

/**
 * The settings menu. Built by its route it has a back arrow; as a tab of the home shell it has none
 * and leaves room for the floating bar.
 */
export function SettingsPage({ showBackButton = true }: { showBackButton?: boolean }) {
  const t = useTexts(settingsTexts);
  const navigator = useNavigator();
  return (
    <Box data-screen="SettingsPage" sx={{ minHeight: '100%' }}>
      <TitleBar
        title={t.title}
        onBack={showBackButton ? () => closePage(navigator) : undefined}
        backLabel={t.back}
        titleLayout="inline"
        titleNoWrap
        titleSx={{ ml: showBackButton ? 1 : 0 }}
      />
      <Box
        sx={{
          p: 2,
          pb: showBackButton ? 2 : `calc(${bottomNavBarClearance} + 28px)`,
          display: 'grid',
          gap: 1.25,
        }}
      >
        <ActionTile
          variant="card"
          icon={MenuBookOutlinedIcon}
          title={t.howToUse}
          onClick={() => void navigator.pushPage(<HowToUsePage />, 'HowToUsePage')}
        />
        <ActionTile
          variant="card"
          icon={DownloadForOfflineOutlinedIcon}
          title={t.offlineMaps}
          onClick={() => void navigator.pushNamed('/offline-maps')}
        />
        <ActionTile
          variant="card"
          icon={TranslateIcon}
          title={t.changeLanguage}
          onClick={() => void navigator.pushNamed('/change-language')}
        />
        <ActionTile
          variant="card"
          icon={PaletteOutlinedIcon}
          title={t.theme}
          onClick={() => void navigator.pushNamed('/change-theme')}
        />
      </Box>
    </Box>
  );
}
