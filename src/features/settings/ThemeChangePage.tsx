import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import PaletteIcon from '@mui/icons-material/Palette';
import { ThemeKey } from '../../core/holderKeys';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolderValue } from '../../core/state/holders';
import { closePage } from '../../core/navigation/closePage';
import { TitleBar } from '../../controls/TitleBar';
import { rem } from '../../core/theme/rem';

// English in both languages.
const TITLE = 'Choose Theme';
const CHECK_MS = 200;

type ThemeName = 'light' | 'dark';

interface ThemeOption {
  name: ThemeName;
  title: string;
  subtitle: string;
  icon: ComponentType<SvgIconProps>;
  accent: string;
}

const themeOptions: readonly ThemeOption[] = [
  {
    name: 'light',
    title: 'Light Mode',
    subtitle: 'Clean and bright interface',
    icon: LightModeIcon,
    accent: '#F59E0B',
  },
  { name: 'dark', title: 'Dark Mode', subtitle: 'Easy on the eyes', icon: DarkModeIcon, accent: '#4F46E5' },
];

function ThemeCard({
  option,
  selected,
  onSelect,
}: {
  option: ThemeOption;
  selected: boolean;
  onSelect: () => void;
}) {
  const Icon = option.icon;
  return (
    <ButtonBase
      onClick={onSelect}
      role="radio"
      aria-checked={selected}
      sx={(t) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.75,
        borderRadius: '18px',
        border: `${selected ? 2 : 1}px solid ${selected ? t.palette.primary.main : t.taroza.outline}`,
        bgcolor: t.taroza.card,
        textAlign: 'left',
      })}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(option.accent, 0.14),
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: option.accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{option.title}</Typography>
        <Typography variant="body2">{option.subtitle}</Typography>
      </Box>
      <Box
        aria-hidden
        sx={(t) => ({
          width: 26,
          height: 26,
          borderRadius: '50%',
          border: `2px solid ${selected ? t.palette.primary.main : t.taroza.outline}`,
          bgcolor: selected ? 'primary.main' : 'transparent',
          color: 'primary.contrastText',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: `background-color ${CHECK_MS}ms, border-color ${CHECK_MS}ms`,
        })}
      >
        <CheckIcon
          sx={{
            fontSize: 16,
            opacity: selected ? 1 : 0,
            transform: selected ? 'scale(1)' : 'scale(0.5)',
            transition: `opacity ${CHECK_MS}ms, transform ${CHECK_MS}ms`,
          }}
        />
      </Box>
    </ButtonBase>
  );
}

/** Light or dark; the choice is kept across restarts. */
export function ThemeChangePage() {
  const navigator = useNavigator();
  const themeProvider = useHolderValue(ThemeKey);
  const [selected, setSelected] = useState<ThemeName>(() => (themeProvider.isDark ? 'dark' : 'light'));

  const _changeTheme = (name: ThemeName) => {
    setSelected(name);
    void themeProvider.setTheme(name);
  };

  return (
    <Box data-screen="ThemeChangePage" lang="en" sx={{ minHeight: '100%' }}>
      <TitleBar
        title={TITLE}
        onBack={() => closePage(navigator)}
        // Green in the light theme; in the dark one the title bar is dark like every other page's.
        sx={(th) => (th.palette.mode === 'dark' ? {} : { bgcolor: th.taroza.brand, color: '#FFFFFF' })}
      />
      <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
        <Box
          sx={(t) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1.75,
            p: 2,
            borderRadius: '18px',
            border: `1px solid ${t.taroza.outline}`,
            bgcolor: t.taroza.card,
          })}
        >
          <Box
            sx={(t) => ({
              width: 52,
              height: 52,
              borderRadius: '14px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: t.taroza.primaryContainer,
              color: 'primary.main',
            })}
          >
            <PaletteIcon />
          </Box>
          <Box>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: rem(18) }}>
              Customize Appearance
            </Typography>
            <Typography variant="body2">Choose your preferred theme</Typography>
          </Box>
        </Box>
        <Box role="radiogroup" aria-label="Customize Appearance" sx={{ display: 'grid', gap: 1.5 }}>
          {themeOptions.map((option) => (
            <ThemeCard
              key={option.name}
              option={option}
              selected={selected === option.name}
              onSelect={() => _changeTheme(option.name)}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
