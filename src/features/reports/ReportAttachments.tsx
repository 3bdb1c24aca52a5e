import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { AppConfig } from '../../config/AppConfig';
import type { ReportAttachment } from '../../data/model/Report';
import { AttachmentIcon } from './FileAttachmentSection';

/** A file's address: the backend gives paths on itself, which are read against its base URL. */
export function attachmentUrl(url: string): string {
  try {
    return new URL(url, AppConfig.baseUrl).toString();
  } catch {
    return url;
  }
}

/** The files sent with a report: photos shown, documents as links. */
export function ReportAttachments({ files, title }: { files: readonly ReportAttachment[]; title: string }) {
  if (files.length === 0) return null;
  return (
    <Box data-testid="report-attachments" sx={{ mt: 2 }}>
      <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))', gap: 1 }}>
        {files.map((f, i) =>
          f.contentType.startsWith('image/') ? (
            <Box
              key={i}
              component="img"
              src={attachmentUrl(f.url)}
              alt={f.name}
              loading="lazy"
              sx={{
                width: '100%',
                aspectRatio: '1',
                objectFit: 'cover',
                borderRadius: 2,
                bgcolor: 'action.hover',
              }}
            />
          ) : (
            <Link
              key={i}
              href={attachmentUrl(f.url)}
              target="_blank"
              rel="noopener noreferrer"
              underline="hover"
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 0.5,
                p: 1,
                borderRadius: 2,
                bgcolor: 'action.hover',
                aspectRatio: '1',
                overflow: 'hidden',
              }}
            >
              <AttachmentIcon name={f.name} fontSize="medium" />
              <Typography variant="caption" sx={{ overflowWrap: 'anywhere', minWidth: 0, maxWidth: '100%' }}>
                {f.name}
              </Typography>
            </Link>
          ),
        )}
      </Box>
    </Box>
  );
}
