/*
 * Draws how far the sending of one report has got, as a polite live region that screen readers
 * follow. The caller owns the numbers and passes them in; nothing is kept here, so a new progress
 * value just redraws the bar and the texts. The wording comes from the table of English and
 * Swahili templates, whose placeholders are filled at each drawing.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import { percentOf, sizeText, type SendProgress } from './sendProgress';

export const sendProgressTexts = defineTexts({
  sendingFile: {
    en: 'Sending file {file} of {files}',
    sw: 'Inatuma faili {file} kati ya {files}',
  },
  sendingReport: { en: 'Sending the report', sw: 'Inatuma ripoti' },
  amount: { en: '{sent} of {total} sent', sw: '{sent} kati ya {total} zimetumwa' },
  canLeave: {
    en: 'You can leave this screen: the report keeps sending.',
    sw: 'Unaweza kuondoka kwenye skrini hii: ripoti itaendelea kutumwa.',
  },
});

/**
 * Each {name} in the template gives way to the value under that key: file 2 and files 3 turn the
 * first text into "Sending file 2 of 3". A key without a value leaves nothing in its place, while
 * a 0 is still written, as ?? passes over only null and undefined.
 */
const fill = (template: string, values: Record<string, string | number>) =>
  template.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key] ?? ''));

/** How far a report's sending has got: a bar with which file of how many and the bytes gone. */
export function SendProgressView({
  progress,
  canLeave = false,
}: {
  progress: SendProgress;
  canLeave?: boolean;
}) {
  const t = useTexts(sendProgressTexts);
  const percent = percentOf(progress);
  // A file number of 0 gets the general text, so "file 0 of 3" is not shown.
  const what =
    progress.file > 0 ? fill(t.sendingFile, { file: progress.file, files: progress.files }) : t.sendingReport;
  const amount = fill(t.amount, { sent: sizeText(progress.sent), total: sizeText(progress.total) });
  return (
    <Box data-testid="send-progress" role="status" aria-live="polite">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {what}
        </Typography>
        <Typography variant="body2" color="text.secondary">{`${percent}%`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={what}
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 0.5 }}>
        {amount}
      </Typography>
      {canLeave && (
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
          {t.canLeave}
        </Typography>
      )}
    </Box>
  );
}
