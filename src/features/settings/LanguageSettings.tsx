import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import TranslateIcon from '@mui/icons-material/Translate';
import { LocaleKey } from '../../core/holderKeys';
import { languageCodeOf, type AppLanguage } from '../../core/l10n/AppLocalizations';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts, pick, type Bilingual } from '../../core/l10n/texts';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder } from '../../core/state/holders';
import { platform } from '../../platform';
import { closePage } from '../../core/navigation/closePage';
import { TitleBar } from '../../controls/TitleBar';
import { rem } from '../../core/theme/rem';

const texts = defineTexts({
  heading: { en: 'Change Language', sw: 'Badilisha Lugha' },
  subheading: { en: 'Select your preferred language', sw: 'Chagua lugha unayopendelea' },
  back: { en: 'Back', sw: 'Nyuma' },
});

// The title bar is English in both languages.
const TITLE = 'Select Language';
const SELECTION_MS = 300;

interface LanguageOption {
  code: AppLanguage;
  flag: string;
  title: Bilingual;
  subtitle: Bilingual;
}

export const languageOptions: readonly LanguageOption[] = [
  {
    code: 'en',
    flag: '🇺🇸',
    title: { en: 'English   ', sw: 'Kiingereza' },
    subtitle: { en: 'Classic English language', sw: 'Lugha ya Kiingereza' },
  },
  {
    code: 'sw',
    flag: '🇹🇿',
    title: { en: 'Kiswahili', sw: 'Kiswahili' },
    subtitle: { en: 'Lugha ya Kiswahili fasaha', sw: 'Lugha ya Kiswahili fasaha' },
  },
];

function LanguageCard({
  option,
  selected,
  onSelect,
}: {
  option: LanguageOption;
  selected: boolean;
  onSelect: () => void;
}) {
  const localizations = useLocalizations();
  const ease = `${SELECTION_MS}ms ease-in-out`;
  return (
    <ButtonBase
      onClick={onSelect}
      role="radio"
      aria-checked={selected}
      data-language={option.code}
      sx={(theme) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.75,
        borderRadius: '18px',
        border: `2px solid ${selected ? theme.palette.primary.main : theme.taroza.outline}`,
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.08) : theme.taroza.card,
        textAlign: 'left',
        transition: `border-color ${ease}, background-color ${ease}`,
      })}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 48,
          height: 48,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 28,
          bgcolor: theme.taroza.primaryContainer,
          flexShrink: 0,
        })}
      >
        {option.flag}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            whiteSpace: 'pre-wrap',
            color: selected ? 'primary.main' : 'text.primary',
            transition: `color ${ease}`,
          }}
        >
          {pick(option.title, localizations)}
        </Typography>
        <Typography variant="body2">{pick(option.subtitle, localizations)}</Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          opacity: selected ? 1 : 0,
          transform: selected ? 'scale(1)' : 'scale(0.6)',
          transition: `opacity ${ease}, transform ${ease}`,
        }}
      >
        <CheckIcon sx={{ fontSize: 18 }} />
      </Box>
    </ButtonBase>
  );
}

/** Switches the app's language at once; the choice lasts until the app restarts. */
export function LanguageSettings() {
  const t = useTexts(texts);
  const navigator = useNavigator();
  const localeProvider = useHolder(LocaleKey);
  const current = languageCodeOf(localeProvider.locale);

  const choose = (code: AppLanguage) => {
    platform.haptics.impact('medium');
    localeProvider.setLocale(code);
  };

  return (
    <Box data-screen="LanguageSettings" sx={{ minHeight: '100%' }}>
      <TitleBar title={<span lang="en">{TITLE}</span>} onBack={() => closePage(navigator)} backLabel={t.back} />
      <Box sx={{ p: 2 }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', py: 2 }}
        >
          <Box
            sx={(theme) => ({
              width: 72,
              height: 72,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: theme.taroza.primaryContainer,
              color: 'primary.main',
              mb: 1.5,
            })}
          >
            <TranslateIcon sx={{ fontSize: 36 }} />
          </Box>
          <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 800 }}>
            {t.heading}
          </Typography>
          <Typography variant="body2">{t.subheading}</Typography>
        </Box>
        <Box role="radiogroup" aria-label={t.heading} sx={{ display: 'grid', gap: 1.5, mt: 1 }}>
          {languageOptions.map((option) => (
            <LanguageCard
              key={option.code}
              option={option}
              selected={option.code === current}
              onSelect={() => choose(option.code)}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
