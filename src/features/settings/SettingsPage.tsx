import { lazy, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { closePage } from '../../core/navigation/closePage';

const HowToUsePage = lazy(() => import('../help').then((m) => ({ default: m.HowToUsePage })));

export const settingsTexts = defineTexts({
  title: { en: 'Settings', sw: 'Mipangilio' },
  howToUse: { en: 'How to Use the App', sw: 'Jinsi ya Kutumia Programu' },
  offlineMaps: { en: 'Offline Maps', sw: 'Ramani za Nje ya Mtandao' },
  changeLanguage: { en: 'Change Language', sw: 'Badilisha Lugha' },
  theme: { en: 'Theme', sw: 'Mandhari' },
  back: { en: 'Back', sw: 'Nyuma' },
});

function SettingsTile({
  icon: Icon,
  title,
  onClick,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={(t) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.75,
        borderRadius: '18px',
        border: `1px solid ${t.taroza.outline}`,
        bgcolor: t.taroza.card,
        textAlign: 'left',
      })}
    >
      <Box
        sx={(t) => ({
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: t.taroza.primaryContainer,
          color: 'primary.main',
          flexShrink: 0,
        })}
      >
        <Icon />
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{title}</Typography>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * The settings menu. Built by its route it has a back arrow; as a tab of the home shell it has none
 * and leaves room for the floating bar.
 */
export function SettingsPage({ showBackButton = true }: { showBackButton?: boolean }) {
  const t = useTexts(settingsTexts);
  const navigator = useNavigator();
  return (
    <Box data-screen="SettingsPage" sx={{ minHeight: '100%' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          {showBackButton && (
            <IconButton edge="start" color="inherit" aria-label={t.back} onClick={() => closePage(navigator)}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, ml: showBackButton ? 1 : 0 }}>
            {t.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: showBackButton ? 2 : 13, display: 'grid', gap: 1.25 }}>
        <SettingsTile
          icon={MenuBookOutlinedIcon}
          title={t.howToUse}
          onClick={() => void navigator.pushPage(<HowToUsePage />, 'HowToUsePage')}
        />
        <SettingsTile
          icon={DownloadForOfflineOutlinedIcon}
          title={t.offlineMaps}
          onClick={() => void navigator.pushNamed('/offline-maps')}
        />
        <SettingsTile
          icon={TranslateIcon}
          title={t.changeLanguage}
          onClick={() => void navigator.pushNamed('/change-language')}
        />
        <SettingsTile
          icon={PaletteOutlinedIcon}
          title={t.theme}
          onClick={() => void navigator.pushNamed('/change-theme')}
        />
      </Box>
    </Box>
  );
}
