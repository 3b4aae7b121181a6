import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Skeleton,
  Typography,
} from '@mui/material';
import type { VisitFile } from '@common/office_wire';
import { useFileUrl } from '../services/file_url';

function Thumb({ file, label, onOpen }: { file: VisitFile; label: string; onOpen: () => void }) {
  const { src, failed } = useFileUrl(file.thumbnailUrl);
  return (
    <Box
      component="button"
      type="button"
      onClick={onOpen}
      aria-label={`Agrandir ${label}`}
      sx={{
        p: 0,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        width: 140,
        height: 140,
        overflow: 'hidden',
        bgcolor: 'background.default',
        cursor: 'zoom-in',
        display: 'grid',
        placeItems: 'center',
        '&:focus-visible': { outline: '3px solid #3A65F0', outlineOffset: '2px' },
      }}
    >
      {src ? (
        <img src={src} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : failed ? (
        <Typography variant="caption">Aperçu indisponible</Typography>
      ) : (
        <Skeleton variant="rectangular" width={140} height={140} />
      )}
    </Box>
  );
}

function FullSize({ file, label, onClose }: { file: VisitFile; label: string; onClose: () => void }) {
  const { src, failed } = useFileUrl(file.contentUrl);
  return (
    <Dialog open onClose={onClose} maxWidth="lg">
      <DialogTitle>{label}</DialogTitle>
      <DialogContent>
        {src ? (
          <img src={src} alt={label} style={{ maxWidth: '100%', maxHeight: '70vh', display: 'block' }} />
        ) : failed ? (
          <Typography>Image indisponible.</Typography>
        ) : (
          <Skeleton variant="rectangular" width={480} height={360} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Photos as thumbnails; one opens full size. The bytes come with the token, shown as object URLs. */
export function PhotoStrip({
  files,
  labelOf,
}: {
  files: readonly VisitFile[];
  labelOf: (i: number) => string;
}) {
  const [open, setOpen] = useState<number | null>(null);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        {files.map((f, i) => (
          <Thumb key={f.id} file={f} label={labelOf(i)} onOpen={() => setOpen(i)} />
        ))}
      </Box>
      {open !== null && files[open] && (
        <FullSize file={files[open]} label={labelOf(open)} onClose={() => setOpen(null)} />
      )}
    </>
  );
}
