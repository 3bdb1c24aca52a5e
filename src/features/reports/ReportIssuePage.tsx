import { Component, memo, startTransition, useCallback, useRef, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Paper from '@mui/material/Paper';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { log } from '../../core/log';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder, useHolderValue } from '../../core/state/holders';
import { brandGreen, brandRed } from '../../core/theme/brand';
import { UserProvider } from '../../data/session/UserProvider';
import { platform } from '../../platform';
import { errorText } from '../../platform/failures';
import { StorageFullException } from '../../platform/sqlite/failures';
import type { FilePicker, PickedFile } from '../../platform/FilePicker';
import { FileAttachmentSection } from './FileAttachmentSection';
import { scalePhoto } from './photoScaling';
import { SendProgressView } from './SendProgressView';
import { ReportProvider } from './ReportProvider';
import { admitFiles, attachmentProblem, PHOTO_TYPES, type AttachmentRefusal } from './attachmentRules';
import { AttachmentRefusals } from './AttachmentRefusals';
import { ReportTitleBar } from './reportChrome';
import { useIsShown } from '../../core/state/useIsShown';
import { useUnsavedInput } from '../../core/state/useUnsavedInput';
import { reportIssueTexts } from './reportTexts';
import { validateDescription, validateEmail } from './reportValidators';
import { rem } from '../../core/theme/rem';
import { TextField } from '../../controls/TextField';
import { useFocusFirstError } from '../../controls/useFocusFirstError';

export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'txt'];
export const MAX_DESCRIPTION_LENGTH = 1200;

export interface ReportIssuePageProps {
  latitude?: number | null;
  longitude?: number | null;
  spaceName?: string | null;
  district?: string | null;
  street?: string | null;
  /** Tests hand in a fake; the app uses the platform's. */
  picker?: FilePicker;
  /** Tests: photos as picked, without making them smaller. */
  scale?: (file: PickedFile) => Promise<PickedFile>;
}

export type _ReportResultType = 'success' | 'queued' | 'failure';

const RESULT_STYLE: Record<_ReportResultType, { colour: string; icon: ReactNode }> = {
  success: { colour: brandGreen, icon: <CheckRounded sx={{ fontSize: 36 }} /> },
  queued: { colour: '#2B7C9F', icon: <CloudDoneOutlined sx={{ fontSize: 36 }} /> },
  failure: { colour: brandRed, icon: <CloseRounded sx={{ fontSize: 36 }} /> },
};

interface SheetContent {
  type: _ReportResultType;
  title: string;
  message: string;
  reference: string | null;
}

function _InfoCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'primary.main' }}>
        {icon}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Paper>
  );
}

function _GuidelineText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.5 }}>
      <CheckCircleOutline fontSize="small" sx={(t) => ({ color: t.taroza.brand, mt: 0.25 })} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** The outcome of a submission, with the report's reference; closing it by any means calls `onClosed`. */
function ResultSheet({
  content,
  open,
  onClose,
  onClosed,
  onTrack,
}: {
  content: SheetContent | null;
  open: boolean;
  onClose: () => void;
  onClosed: () => void;
  /** Closes the sheet to follow the report on the tracking screen. */
  onTrack: () => void;
}) {
  const t = useTexts(reportIssueTexts);
  const style = content ? RESULT_STYLE[content.type] : RESULT_STYLE.success;
  const reference = content?.reference?.trim() ? content.reference : null;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited: onClosed },
        paper: {
          role: 'dialog',
          'aria-label': content?.title,
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 3, pb: 3, pt: 1.5 },
        } as object,
      }}
    >
      {content && (
        <Box
          data-result={content.type}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mb: 2.5 }} />
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              bgcolor: style.colour,
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              mb: 2,
            }}
          >
            {style.icon}
          </Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800, textAlign: 'center', mb: 1 }}>
            {content.title}
          </Typography>
          <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center', mb: 2 }}>
            {content.message}
          </Typography>
          {reference && (
            <Box
              data-testid="report-reference"
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                mb: 2,
                borderRadius: 3,
                bgcolor: alpha(style.colour, 0.08),
              }}
            >
              <LocalOfferOutlined sx={{ color: style.colour }} />
              <Box>
                <Typography variant="caption" color="text.secondary">
                  {t.reference}
                </Typography>
                <Typography sx={{ fontWeight: 800 }}>{reference}</Typography>
              </Box>
            </Box>
          )}
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={onClose}
            sx={{ py: 1.25, bgcolor: style.colour, '&:hover': { bgcolor: style.colour } }}
          >
            {content.type === 'failure' ? t.reviewForm : t.done}
          </Button>
          {content.type === 'success' && trackable(reference) && (
            <Button fullWidth variant="text" onClick={onTrack} sx={{ mt: 1, py: 1 }}>
              {t.trackThis}
            </Button>
          )}
        </Box>
      )}
    </SwipeableDrawer>
  );
}

/** A reference the backend gave, not the stand-in of a report still on the device or an answer without one. */
function trackable(reference: string | null): reference is string {
  return reference !== null && !['pending', 'PENDING'].includes(reference.trim());
}

// The form's parts that a picked file or a focus change leaves as they are, drawn again only when
// their own values change: a slow phone redraws the whole form in one long task otherwise.
interface FieldCardProps {
  value: string;
  error: string | null;
  onChange: (value: string) => void;
}

const IntroCard = memo(function IntroCard() {
  const t = useTexts(reportIssueTexts);
  return (
    <Paper
      elevation={0}
      sx={(t) => ({
        p: 2,
        borderRadius: 4,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        bgcolor: alpha(t.taroza.brand, 0.1),
      })}
    >
      <CampaignOutlined sx={(t) => ({ color: t.taroza.brand, fontSize: 32 })} />
      <Typography variant="body1" sx={{ fontWeight: 600 }}>
        {t.intro}
      </Typography>
    </Paper>
  );
});

const DescriptionCard = memo(function DescriptionCard({ value, error, onChange }: FieldCardProps) {
  const t = useTexts(reportIssueTexts);
  return (
    <_InfoCard icon={<NoteAltOutlined />} title={t.tellUs}>
      <TextField
        label={t.descriptionLabel}
        placeholder={t.descriptionHint}
        multiline
        minRows={5}
        maxRows={8}
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        error={error !== null}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{error ?? ''}</span>
            <span>{`${value.length}/${MAX_DESCRIPTION_LENGTH}`}</span>
          </Box>
        }
        slotProps={{ htmlInput: { maxLength: MAX_DESCRIPTION_LENGTH, autoCapitalize: 'sentences' } }}
      />
    </_InfoCard>
  );
});

const EmailCard = memo(function EmailCard({ value, error, onChange }: FieldCardProps) {
  const t = useTexts(reportIssueTexts);
  return (
    <_InfoCard icon={<AlternateEmailRounded />} title={t.contact}>
      <TextField
        label={t.emailLabel}
        placeholder={t.emailHint}
        type="email"
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        error={error !== null}
        helperText={error ?? ' '}
        slotProps={{
          htmlInput: { inputMode: 'email', autoComplete: 'email' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MailOutline />
              </InputAdornment>
            ),
          },
        }}
      />
    </_InfoCard>
  );
});

const GuidelinesCard = memo(function GuidelinesCard({
  open,
  onToggle,
}: {
  open: boolean;
  onToggle: () => void;
}) {
  const t = useTexts(reportIssueTexts);
  return (
    <Paper variant="outlined" sx={{ borderRadius: 4, overflow: 'hidden' }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        sx={{ width: '100%', p: 2, display: 'flex', gap: 1, justifyContent: 'flex-start' }}
      >
        <InfoOutlined color="primary" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1, textAlign: 'left' }}>
          {t.guidelines}
        </Typography>
        <ExpandMoreRounded sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: '200ms' }} />
      </ButtonBase>
      <Collapse in={open}>
        <Box sx={{ px: 2, pb: 2 }}>
          <_GuidelineText text={t.guideAccurate} />
          <_GuidelineText text={t.guideDuplicates} />
          <_GuidelineText text={t.guidePublic} />
          <_GuidelineText text={t.guideEvidence} />
          <_GuidelineText text={t.guidePhotoSize} />
        </Box>
      </Collapse>
    </Paper>
  );
});

function ReportIssueForm(props: ReportIssuePageProps) {
  const t = useTexts(reportIssueTexts);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const reports = useHolder(ReportProvider.key);
  const users = useHolderValue(UserProvider.key);
  const picker = props.picker ?? platform.filePicker;
  const scale = props.scale ?? scalePhoto;

  const [description, setDescription] = useState('');
  const [email, setEmail] = useState('');
  const [touched, setTouched] = useState({ description: false, email: false });
  const errorFocus = useFocusFirstError<HTMLFormElement>();
  const [files, setFiles] = useState<PickedFile[]>([]);
  // The files as of the last change, for picks that end while another is being prepared.
  const filesRef = useRef<PickedFile[]>([]);
  // Picks join the list in the order they were made, though photos take longer to prepare than
  // documents; a submission waits for the picks still being prepared.
  const picksRef = useRef<Promise<void>>(Promise.resolve());
  const [refused, setRefused] = useState<AttachmentRefusal[]>([]);
  const [_isSubmitting, setSubmitting] = useState(false);
  const [guidelinesOpen, setGuidelinesOpen] = useState(false);
  const [sheet, setSheet] = useState<SheetContent | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Sent or kept to send, the input is safe once the outcome is on show (unless it failed).
  useUnsavedInput(
    (description !== '' || email !== '' || files.length > 0) && (sheet === null || sheet.type === 'failure'),
    'report form',
  );

  const descriptionError = touched.description
    ? validateDescription(description, t.descriptionRequired)
    : null;
  const emailError = touched.email ? validateEmail(email, t.emailLabel) : null;

  const onDescription = useCallback((value: string) => {
    setDescription(value.slice(0, MAX_DESCRIPTION_LENGTH));
    setTouched((s) => ({ ...s, description: true }));
  }, []);
  const onEmail = useCallback((value: string) => {
    setEmail(value);
    setTouched((s) => ({ ...s, email: true }));
  }, []);
  const onToggleGuidelines = useCallback(() => setGuidelinesOpen((o) => !o), []);

  const _clearForm = () => {
    setDescription('');
    setEmail('');
    filesRef.current = [];
    setFiles([]);
    setRefused([]);
    setTouched({ description: false, email: false });
  };

  /** Adds the picked files the backend would keep, up to the limit; the others are listed with their rule. */
  const _addFiles = (picked: PickedFile[]) => {
    if (picked.length === 0) return;
    const { accepted, refused } = admitFiles(filesRef.current.length, picked);
    const next = [...filesRef.current, ...accepted];
    filesRef.current = next;
    // Drawn as a transition, in slices: five new chips and the form around them in one go held a slow
    // phone's page for one long task.
    startTransition(() => {
      setFiles(next);
      setRefused(refused);
    });
  };

  /** Adds `preparing`'s files once every earlier pick is in. */
  const _addInTurn = (preparing: Promise<PickedFile[]>): Promise<void> => {
    const turn = picksRef.current.then(async () => {
      const prepared = await preparing;
      if (isShown()) _addFiles(prepared);
    });
    picksRef.current = turn.catch(() => {});
    return turn;
  };

  const _pickImages = async () => {
    try {
      const picked = await picker.pickImages({ multiple: true, types: PHOTO_TYPES });
      // A kind the backend never keeps is refused as it is; a HEIC photo is tried, as a browser may convert it.
      await _addInTurn(
        Promise.all(
          picked.map((f) => {
            const problem = attachmentProblem(f);
            return problem === 'type' || problem === 'empty' ? Promise.resolve(f) : scale(f);
          }),
        ),
      );
    } catch (e) {
      log('Image pick error: ', errorText(e));
    }
  };

  const _pickGeneralFiles = async () => {
    try {
      const picked = await picker.pickFiles({
        extensions: DOCUMENT_EXTENSIONS,
        multiple: true,
        keepOthers: true,
      });
      await _addInTurn(Promise.resolve(picked));
    } catch (e) {
      log('File pick error: ', errorText(e));
    }
  };

  const _removeFile = (index: number) => {
    filesRef.current = filesRef.current.filter((_, i) => i !== index);
    setFiles(filesRef.current);
  };

  const _showSubmissionResult = (content: SheetContent) => {
    setSheet(content);
    setSheetOpen(true);
  };

  const _submitReport = async () => {
    const problems = [
      validateDescription(description, t.descriptionRequired),
      validateEmail(email, t.emailLabel),
    ];
    setTouched({ description: true, email: true });
    if (problems.some((p) => p !== null)) {
      errorFocus.refused();
      return;
    }
    setSubmitting(true);
    try {
      await picksRef.current;
      const user = users.user;
      const report = await reports.submitReport({
        description,
        email: email === '' ? null : email,
        files: filesRef.current,
        latitude: props.latitude ?? null,
        longitude: props.longitude ?? null,
        spaceName: props.spaceName ?? null,
        district: props.district ?? null,
        street: props.street ?? null,
        userId: user.id,
      });
      if (!isShown()) return;
      if (report.status === 'pending') {
        _showSubmissionResult({
          type: 'queued',
          title: t.savedTitle,
          message: t.savedText,
          reference: report.reportId,
        });
      } else {
        _showSubmissionResult({
          type: 'success',
          title: t.receivedTitle,
          message: t.receivedText,
          reference: report.reportId,
        });
      }
    } catch (e) {
      if (!isShown()) return;
      log('Failed to submit report: ', errorText(e));
      _showSubmissionResult({
        type: 'failure',
        title: t.failedTitle,
        message: StorageFullException.is(e) ? t.storageFull : t.failedText,
        reference: null,
      });
    } finally {
      if (isShown()) setSubmitting(false);
    }
  };

  // Set by "Track this report": the form then gives way to the tracking screen rather than closing.
  const trackAfterClose = useRef(false);
  const onSheetClosed = () => {
    const closed = sheet;
    setSheet(null);
    const track = trackAfterClose.current;
    trackAfterClose.current = false;
    if (closed && closed.type !== 'failure' && isShown()) {
      _clearForm();
      if (track && trackable(closed.reference))
        void navigator.pushReplacementNamed('/track-progress', closed.reference.trim());
      else navigator.pop();
    }
  };

  const pending = reports.pendingReportsCount;
  return (
    <Box data-screen="ReportIssuePage" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ReportTitleBar
        title={t.title}
        action={
          pending > 0 ? (
            <ButtonBase
              onClick={() => void navigator.pushNamed('/pending-reports')}
              aria-label={`${pending} pending`}
              sx={{
                borderRadius: 999,
                px: 1.25,
                py: 0.5,
                bgcolor: '#F59E0B',
                color: '#1F2937',
                fontWeight: 700,
              }}
            >
              <Badge color="default" sx={{ fontSize: rem(13) }}>
                {`${pending} pending`}
              </Badge>
            </ButtonBase>
          ) : null
        }
      />
      <Box
        component="form"
        ref={errorFocus.scope}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _submitReport();
        }}
        sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <IntroCard />

        <DescriptionCard value={description} error={descriptionError} onChange={onDescription} />

        <Paper variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
          <FileAttachmentSection
            names={files.map((f) => f.name)}
            onPickImages={() => void _pickImages()}
            onPickDocuments={() => void _pickGeneralFiles()}
            onRemove={_removeFile}
          />
          <AttachmentRefusals refused={refused} onDismiss={() => setRefused([])} />
        </Paper>

        <EmailCard value={email} error={emailError} onChange={onEmail} />

        <GuidelinesCard open={guidelinesOpen} onToggle={onToggleGuidelines} />

        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={reports.isLoading}
          startIcon={_isSubmitting ? <CircularProgress size={18} color="inherit" /> : <SendRounded />}
          sx={{ py: 1.5, borderRadius: 3 }}
        >
          {_isSubmitting ? t.submitting : t.submit}
        </Button>
        {_isSubmitting && reports.submitProgress && (
          <SendProgressView progress={reports.submitProgress} canLeave />
        )}
        <Button
          variant="text"
          disabled={_isSubmitting}
          onClick={() => {
            _clearForm();
            navigator.pop();
          }}
        >
          {t.cancel}
        </Button>
      </Box>
      <ResultSheet
        content={sheet}
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onClosed={onSheetClosed}
        onTrack={() => {
          trackAfterClose.current = true;
          setSheetOpen(false);
        }}
      />
    </Box>
  );
}

/** If the form cannot be built, a plain page says so and leads back (English in both languages). */
class ReportScreenBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override componentDidCatch(error: Error): void {
    log('ERROR: report screen failed while building: ', errorText(error));
  }
  override render() {
    if (!this.state.error) return this.props.children;
    return <ReportScreenFailure error={this.state.error} />;
  }
}

function ReportScreenFailure({ error }: { error: Error }) {
  const navigator = useNavigator();
  return (
    <Box data-screen="ReportIssuePage" sx={{ minHeight: '100%' }}>
      <ReportTitleBar title="Report Issue" />
      <Box
        role="alert"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
      >
        <ErrorOutline color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h6">Failed to load report screen</Typography>
        <Typography
          color="text.secondary"
          sx={{ textAlign: 'center' }}
        >{`Error: ${errorText(error)}`}</Typography>
        <Button variant="contained" onClick={() => navigator.pop()}>
          Go Back
        </Button>
      </Box>
    </Box>
  );
}

/** Reports an issue about a place picked on the map; guests may report too. */
export function ReportIssuePage(props: ReportIssuePageProps) {
  return (
    <ReportScreenBoundary>
      <ReportIssueForm {...props} />
    </ReportScreenBoundary>
  );
}
