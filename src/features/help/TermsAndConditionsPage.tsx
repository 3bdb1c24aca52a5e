/*
 * Shows the terms of service and the privacy policy as two foldable cards above an OK button. The
 * wording comes from termsContent, and one card component renders either document, so both keep
 * the same structure. Each card remembers for itself whether it is open, while the page only
 * supplies the documents and the closing action.
 */
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckIcon from '@mui/icons-material/Check';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts, pick } from '../../core/l10n/texts';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { platform } from '../../platform';
import { closePage } from '../../core/navigation/closePage';
import { privacyPolicy, termsOfService, type TermsDocument } from './termsContent';
import { TitleBar } from '../../controls/TitleBar';
import { rem } from '../../core/theme/rem';

const texts = defineTexts({
  title: { en: 'Terms & Conditions', sw: 'Masharti & Masharti' },
  back: { en: 'Back', sw: 'Nyuma' },
  ok: { en: 'OK', sw: 'Sawa' },
});

/**
 * Renders the intro, the sections in their given order and the closing line if the document has
 * one. Inside this function `document` is the prop and hides the browser's global of that name.
 * The icon is renamed to `Icon` because JSX needs a capital letter to treat it as a component.
 * Section headings serve as React keys in English, so they must be unique within a document.
 */
function TermsCard({ document, icon: Icon }: { document: TermsDocument; icon: ComponentType<SvgIconProps> }) {
  const localizations = useLocalizations();
  // Starts open, so the full text is visible without a tap. The state belongs to one card: folding
  // the terms leaves the privacy policy as it was. It also drives the shadow, the arrow's rotation
  // and `aria-expanded`, which therefore stay in step.
  const [expanded, setExpanded] = useState(true);
  // Used both as the visible heading and as the accessible name of the section.
  const title = pick(document.title, localizations);
  return (
    <Paper
      component="section"
      aria-label={title}
      elevation={expanded ? 4 : 1}
      sx={{ borderRadius: '18px', overflow: 'hidden', transition: 'box-shadow 200ms' }}
    >
      <ButtonBase
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 2, textAlign: 'left' }}
      >
        <Icon sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: rem(18) }}>
          {title}
        </Typography>
        <ExpandMoreIcon
          aria-hidden
          sx={{ transform: expanded ? 'rotate(180deg)' : 'none', transition: 'transform 200ms' }}
        />
      </ButtonBase>
      <Collapse in={expanded}>
        <Box sx={{ px: 2, pb: 2 }}>
          <Typography variant="body2" sx={{ lineHeight: 1.6 }}>
            {pick(document.intro, localizations)}
          </Typography>
          {document.sections.map((section) => (
            <Box key={section.heading.en} sx={{ mt: 1.75 }}>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: rem(15) }}>
                {pick(section.heading, localizations)}
              </Typography>
              <Typography variant="body2" sx={{ mt: 0.5, lineHeight: 1.6 }}>
                {pick(section.body, localizations)}
              </Typography>
            </Box>
          ))}
          {document.closing && (
            <Typography variant="body2" sx={{ mt: 1.75, lineHeight: 1.6, fontStyle: 'italic' }}>
              {pick(document.closing, localizations)}
            </Typography>
          )}
        </Box>
      </Collapse>
    </Paper>
  );
}

/** Terms of service and privacy policy. */
export function TermsAndConditionsPage() {
  const t = useTexts(texts);
  const navigator = useNavigator();
  // Shared by the back arrow and the OK button, so both give a light vibration and then leave. OK
  // records no acceptance; it is just another way to close the page.
  const close = () => {
    platform.haptics.impact('light');
    closePage(navigator);
  };
  return (
    <Box data-screen="TermsAndConditionsPage" sx={{ minHeight: '100%' }}>
      <TitleBar title={t.title} onBack={close} backLabel={t.back} backTooltip />
      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        <TermsCard document={termsOfService} icon={DescriptionOutlinedIcon} />
        <TermsCard document={privacyPolicy} icon={PrivacyTipOutlinedIcon} />
        <Button variant="contained" disableElevation fullWidth startIcon={<CheckIcon />} onClick={close}>
          {t.ok}
        </Button>
      </Box>
    </Box>
  );
}
