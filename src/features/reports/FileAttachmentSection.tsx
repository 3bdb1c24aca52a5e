import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import TextSnippetOutlined from '@mui/icons-material/TextSnippetOutlined';
import { red } from '@mui/material/colors';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { reportIssueTexts } from './reportTexts';
import { attachmentKind, type AttachmentKind } from './reportValidators';

const ICONS: Record<AttachmentKind, typeof ImageOutlined> = {
  image: ImageOutlined,
  pdf: PictureAsPdfOutlined,
  document: DescriptionOutlined,
  table: TableChartOutlined,
  text: TextSnippetOutlined,
  file: InsertDriveFileOutlined,
};

export function AttachmentIcon({
  name,
  fontSize = 'small',
}: {
  name: string;
  fontSize?: 'small' | 'medium';
}) {
  const Icon = ICONS[attachmentKind(name)];
  return <Icon fontSize={fontSize} data-kind={attachmentKind(name)} />;
}

/** The photos and documents of a report: two pickers and one chip per file. */
export function FileAttachmentSection({
  names,
  onPickImages,
  onPickDocuments,
  onRemove,
}: {
  names: readonly string[];
  onPickImages: () => void;
  onPickDocuments: () => void;
  onRemove: (index: number) => void;
}) {
  const t = useTexts(reportIssueTexts);
  return (
    <Box component="section" aria-label={t.attachments}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <PhotoLibraryOutlined color="primary" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {t.attachments}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {t.attachmentsHint}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
        <Button fullWidth variant="outlined" startIcon={<ImageOutlined />} onClick={onPickImages}>
          {t.addPhotos}
        </Button>
        <Button fullWidth variant="outlined" startIcon={<AttachFileRounded />} onClick={onPickDocuments}>
          {t.addDocuments}
        </Button>
      </Box>
      {names.length === 0 ? (
        <Box
          sx={{
            border: 1,
            borderStyle: 'dashed',
            borderColor: 'divider',
            borderRadius: 3,
            p: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            color: 'text.secondary',
          }}
        >
          <CloudUploadOutlined />
          <Typography variant="body2">{t.noAttachments}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="attachments">
          {names.map((name, i) => (
            <Chip
              key={`${i}-${name}`}
              icon={<AttachmentIcon name={name} />}
              label={name}
              title={name}
              onDelete={() => onRemove(i)}
              deleteIcon={
                <span aria-label={`${t.removeAttachment} ${name}`} role="button">
                  ✕
                </span>
              }
              sx={{
                maxWidth: 260,
                '& .MuiChip-label': { maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis' },
                '& .MuiChip-deleteIcon': { color: red[600], fontSize: 14, fontWeight: 700 },
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
