/*
 * Shows a visit's files as a row of thumbnails and opens one of them in a dialog. PhotoStrip holds
 * which one is open, Thumb reports clicks to it, and FullSize closes through it. Both obtain their
 * image address from useFileUrl, the small one from thumbnailUrl and the large one from
 * contentUrl.
 */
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

function Thumb({
  file,
  label,
  onOpen,
  wide = false,
}: {
  file: VisitFile;
  label: string;
  onOpen: () => void;
  wide?: boolean;
}) {
  // Until src or failed is set the image counts as loading, and a skeleton of the final size keeps
  // the strip from shifting.
  const { src, failed } = useFileUrl(file.thumbnailUrl);
  // A signature is wide and drawn on white: shown whole rather than cropped square.
  const [w, h] = wide ? [320, 96] : [140, 140];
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
        width: w,
        height: h,
        overflow: 'hidden',
        bgcolor: wide ? '#fff' : 'background.default',
        cursor: 'zoom-in',
        display: 'grid',
        placeItems: 'center',
        '&:focus-visible': { outline: '3px solid #3A65F0', outlineOffset: '2px' },
      }}
    >
      {src ? (
        <img
          src={src}
          alt={label}
          style={{ width: '100%', height: '100%', objectFit: wide ? 'contain' : 'cover' }}
        />
      ) : failed ? (
        <Typography variant="caption">Aperçu indisponible</Typography>
      ) : (
        <Skeleton variant="rectangular" width={w} height={h} />
      )}
    </Box>
  );
}

/**
 * Mounted for the opened file only, so showing the strip does not ask for the full-size images.
 */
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
  wide = false,
}: {
  files: readonly VisitFile[];
  /**
   * Receives the position in files, from 0; the thumbnail and the dialog title use the same text.
   */
  labelOf: (i: number) => string;
  wide?: boolean;
}) {
  // An index into files, with null for closed. Since 0 is the first photo, the test below compares
  // with null rather than truthiness, and files[open] guards against a list that has become
  // shorter.
  const [open, setOpen] = useState<number | null>(null);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        {files.map((f, i) => (
          <Thumb key={f.id} file={f} label={labelOf(i)} onOpen={() => setOpen(i)} wide={wide} />
        ))}
      </Box>
      {open !== null && files[open] && (
        <FullSize file={files[open]} label={labelOf(open)} onClose={() => setOpen(null)} />
      )}
    </>
  );
}
