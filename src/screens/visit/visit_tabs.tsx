// The tabs of the running visit; the order entry is in order_tab.tsx.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Close from '@mui/icons-material/Close';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { ProductModel } from '../../models/records';
import type { PickedPhoto } from '../../platform/types';
import { formatTnd } from '../../models/format';
import { SoftCard } from '../../widgets/primitives';
import { cssColor, palette, textShade, touchTarget, touchTargetArea } from '../../theme';
import { quickNoteChips } from './visit_logic';

/**
 * Resolved once when the module loads and shared by the tabs below.
 */
const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);

/**
 * The zero minHeight lets this box shrink below its content inside a flex column, which is what
 * makes overflowY scroll. The parent has to be such a column with a bounded height; otherwise the
 * box grows with its content.
 */
export function Scroll({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>{children}</Box>;
}

/**
 * Renders a real h2 whatever its visual size, so assistive technology can move between the
 * headings.
 */
export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700, color: ink }}>
      {children}
    </Typography>
  );
}

/**
 * Holds no selection of its own: a tap is reported through onToggle, and the row changes only once
 * the parent passes a new selected list.
 */
export function ProductsTab({
  products,
  selected,
  onToggle,
}: {
  products: readonly ProductModel[];
  /**
   * Product ids, not names. An id with no match in products shows nowhere in the list.
   */
  selected: readonly string[];
  /**
   * The flag carries the state before the tap: false means the product is being added, true that
   * it is being taken off.
   */
  onToggle: (id: string, wasSelected: boolean) => void;
}) {
  return (
    <Scroll>
      <Heading>Produits présentés</Heading>
      <Typography sx={{ fontSize: '0.875rem', color: muted, mb: 2 }}>
        Sélectionnez les produits abordés durant la visite
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {products.map((p) => {
          // Computed once per row, so the tint, the checkbox and both toggle handlers agree within
          // a render.
          const on = selected.includes(p.id);
          // The card and its checkbox both call onToggle. The checkbox stops its click from
          // bubbling, because otherwise one press would also reach the card and report the same
          // toggle twice, for example (id, false) two times. The checkbox has no visible label of
          // its own, so the product name is given as its aria-label.
          return (
            <SoftCard
              key={p.id}
              padding="8px 16px 8px 8px"
              color={on ? palette.paleBlue : undefined}
              onTap={() => onToggle(p.id, on)}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <Checkbox
                  checked={on}
                  onClick={(e) => e.stopPropagation()}
                  onChange={() => onToggle(p.id, on)}
                  slotProps={{ input: { 'aria-label': p.name } }}
                  sx={touchTarget}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, color: ink }}>{p.name}</Typography>
                  <Typography
                    sx={{ fontSize: '0.8125rem', color: on ? cssColor(textShade(palette.muted)) : muted }}
                  >
                    {p.form}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 700, color: cssColor(palette.deepBlue), whiteSpace: 'nowrap' }}>
                  {formatTnd(p.price)}
                </Typography>
              </Box>
            </SoftCard>
          );
        })}
      </Box>
    </Scroll>
  );
}

/**
 * Typing and chips take separate paths: the field reports its whole new text, while a chip reports
 * only its label and leaves it to the parent to work that into the notes.
 */
export function NotesTab({
  notes,
  onChange,
  onChip,
}: {
  /**
   * The field is controlled, so typed text stays visible only if the parent feeds it back here.
   */
  notes: string;
  onChange: (text: string) => void;
  onChip: (label: string) => void;
}) {
  // The field starts at four rows, grows with the text up to eight, and then scrolls inside
  // itself, which keeps the chips below within reach. Chip labels double as React keys, so
  // quickNoteChips must not hold the same label twice.
  return (
    <Scroll>
      <Heading>Notes &amp; feedback</Heading>
      <TextField
        value={notes}
        onChange={(e) => onChange(e.target.value)}
        multiline
        minRows={4}
        maxRows={8}
        fullWidth
        placeholder="Retours du client, objections, suivi à prévoir…"
        slotProps={{ htmlInput: { 'aria-label': 'Notes' } }}
        sx={{ mt: 1.5 }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {quickNoteChips.map((label) => (
          <Chip
            key={label}
            label={label}
            onClick={() => onChip(label)}
            variant="outlined"
            sx={{ backgroundColor: '#fff', ...touchTarget }}
          />
        ))}
      </Box>
    </Scroll>
  );
}

/**
 * Neither takes pictures nor stores them: it reports the wanted source or the position to remove
 * and draws whatever list comes back.
 */
export function PhotosTab({
  photos,
  narrow,
  onPick,
  onRemove,
}: {
  photos: readonly PickedPhoto[];
  /**
   * Decided by the parent, and used for both the header layout and the grid: two columns when
   * true, four when false.
   */
  narrow: boolean;
  onPick: (source: 'camera' | 'gallery') => void;
  /**
   * The index is the position in the photos list as rendered. Removing index 1 of three moves the
   * third photo to index 1, and it is then labelled Photo 2.
   */
  onRemove: (index: number) => void;
}) {
  // Built once and placed in whichever header layout applies, so the two cannot drift apart. When
  // narrow, both buttons take a flexible share of the row; otherwise they keep their own widths.
  const buttons = (
    <Box sx={{ display: 'flex', gap: 1.25, ...(narrow ? { '& > *': { flex: 1 } } : {}) }}>
      <Button
        variant="outlined"
        startIcon={<PhotoLibrary />}
        onClick={() => onPick('gallery')}
        sx={{ minHeight: 48 }}
      >
        Galerie
      </Button>
      <Button
        variant="contained"
        startIcon={<PhotoCamera />}
        onClick={() => onPick('camera')}
        sx={{ minWidth: 160, minHeight: 48 }}
      >
        Capturer
      </Button>
    </Box>
  );
  // An empty list shows a placeholder card in place of the grid. Keys join index and preview
  // address, so the same picture added twice still has two distinct keys; after a removal the
  // later photos get new keys and are mounted afresh. Square cells with a cover fit crop the
  // pictures instead of stretching them, and the relative position of each cell anchors its remove
  // button.
  return (
    <Scroll>
      {narrow ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Heading>Photos &amp; justificatifs</Heading>
          {buttons}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Heading>Photos &amp; justificatifs</Heading>
          </Box>
          {buttons}
        </Box>
      )}
      <Box sx={{ mt: 2 }}>
        {photos.length === 0 ? (
          <SoftCard padding={32}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <AddPhotoAlternate sx={{ fontSize: '2.5rem', color: muted }} />
              <Typography sx={{ color: muted }}>Aucune photo pour le moment</Typography>
            </Box>
          </SoftCard>
        ) : (
          <Box
            data-testid="photo-grid"
            data-columns={narrow ? 2 : 4}
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${narrow ? 2 : 4}, minmax(0, 1fr))`,
              gap: '10px',
            }}
          >
            {photos.map((p, i) => (
              <Box key={`${i}-${p.previewUrl}`} sx={{ position: 'relative', aspectRatio: '1 / 1' }}>
                <Box
                  component="img"
                  src={p.previewUrl}
                  alt={`Photo ${i + 1}`}
                  sx={{
                    width: '100%',
                    height: '100%',
                    objectFit: 'cover',
                    borderRadius: '14px',
                    display: 'block',
                  }}
                />
                <IconButton
                  aria-label={`Retirer la photo ${i + 1}`}
                  size="small"
                  onClick={() => onRemove(i)}
                  sx={{
                    position: 'absolute',
                    top: 6,
                    right: 6,
                    backgroundColor: 'rgba(0, 0, 0, 0.54)',
                    color: '#fff',
                    '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
                    ...touchTargetArea,
                  }}
                >
                  <Close fontSize="small" />
                </IconButton>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Scroll>
  );
}
