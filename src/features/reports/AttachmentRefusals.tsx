/*
 * Turns the rule a file broke into a sentence and lists refused files in a dismissible warning.
 * The list belongs to the parent: closing only calls onDismiss, and the warning goes once the
 * parent passes an empty list.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { megabytes, type AttachmentRefusal, type AttachmentRule } from './attachmentRules';
import { reportIssueTexts } from './reportTexts';

/** The rule a refused file broke, in the words of the current language. */
export function ruleText(
  t: { [K in keyof typeof reportIssueTexts]: string },
  rule: AttachmentRule,
  size: number,
): string {
  // There is no default, so a rule without a case would yield undefined; callers must pass one of
  // these five. Only 'size' reads the size argument.
  switch (rule) {
    case 'type':
      return t.ruleType;
    case 'heic':
      return t.ruleHeic;
    case 'size':
      return t.ruleSize.replace('{size}', megabytes(size));
    case 'empty':
      return t.ruleEmpty;
    case 'count':
      return t.tooManyFiles;
  }
}

/** The files a pick did not add, each with the rule it broke, until dismissed or the next pick. */
export function AttachmentRefusals({
  refused,
  onDismiss,
}: {
  refused: readonly AttachmentRefusal[];
  onDismiss: () => void;
}) {
  const t = useTexts(reportIssueTexts);
  // Lets the parent render this unconditionally. It comes after useTexts because hooks must run on
  // every render.
  if (refused.length === 0) return null;
  return (
    <Alert
      severity="warning"
      role="alert"
      data-testid="attachment-refusals"
      onClose={onDismiss}
      slotProps={{ closeButton: { 'aria-label': t.dismiss, title: t.dismiss } }}
      sx={{ mt: 1.5, borderRadius: 3 }}
    >
      <AlertTitle sx={{ fontWeight: 700 }}>{t.refusedTitle}</AlertTitle>
      <Box component="ul" sx={{ m: 0, pl: 2 }}>
        {refused.map((r, i) => (
          <li key={`${i}-${r.name}`}>
            <Box component="strong" sx={{ overflowWrap: 'anywhere' }}>
              {r.name}
            </Box>
            {': '}
            {ruleText(t, r.rule, r.size)}
          </li>
        ))}
      </Box>
    </Alert>
  );
}
