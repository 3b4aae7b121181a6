// The four tabs of the running visit.
import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Close from '@mui/icons-material/Close';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Remove from '@mui/icons-material/Remove';
import type { ProductModel } from '../../models/records';
import type { PickedPhoto } from '../../platform/types';
import { formatTnd } from '../../models/format';
import { SoftCard } from '../../widgets/primitives';
import { cssColor, palette, textShade } from '../../theme';
import { maxQuantityDigits, parseQuantity, quickNoteChips } from './visit_logic';

/**
 * Resolved once when the module loads and shared by the tabs below.
 */
const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);

/**
 * The scroll area of a tab. minHeight 0 lets this flex child shrink below the height of its
 * content; without it the box would grow with the list instead of scrolling, and push the order
 * total out of view.
 */
function Scroll({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>{children}</Box>;
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 700, color: ink }}>
      {children}
    </Typography>
  );
}

/**
 * Holds no selection of its own: a tap reports the product id, and the row changes only when the
 * parent passes a new selected list.
 */
export function ProductsTab({
  products,
  selected,
  onToggle,
}: {
  products: readonly ProductModel[];
  selected: readonly string[];
  /**
   * The second argument is the state before the tap, so true asks for removal and false for
   * adding.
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
          const on = selected.includes(p.id);
          // The card and its checkbox both toggle. The checkbox stops its click from bubbling,
          // because otherwise one tap on it would call onToggle twice, once from the change and
          // once from the card.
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
 * A controlled field: the text lives in the parent, so each keystroke goes up through onChange and
 * comes back as notes.
 */
export function NotesTab({
  notes,
  onChange,
  onChip,
}: {
  notes: string;
  onChange: (text: string) => void;
  /**
   * Receives only the chip's label. How it is merged into the existing text is up to the parent.
   */
  onChip: (label: string) => void;
}) {
  // The field starts at 4 rows, grows with the text up to 8 and then scrolls inside itself.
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
            sx={{ backgroundColor: '#fff' }}
          />
        ))}
      </Box>
    </Scroll>
  );
}

/**
 * Shared look of the minus and plus buttons. The disabled colours are spelled out because the
 * minus button is disabled at quantity 0.
 */
const tonal = {
  backgroundColor: cssColor(palette.brand, 0.12),
  color: cssColor(palette.brand),
  '&:hover': { backgroundColor: cssColor(palette.brand, 0.2) },
  '&.Mui-disabled': { backgroundColor: cssColor(palette.ink, 0.06), color: cssColor(palette.ink, 0.3) },
} as const;

export const quantityHint = 'Saisissez un nombre entier positif (0 pour retirer).';

/**
 * Used by both the resting figure and the input, so the number keeps its look when editing starts.
 * Tabular figures have equal widths, which stops the number from shifting as it is stepped. The
 * input overrides the width to fill its own frame.
 */
const quantityText = {
  width: 44,
  textAlign: 'center',
  fontWeight: 700,
  color: ink,
  fontVariantNumeric: 'tabular-nums',
} as const;

/**
 * The ordered quantity; a tap turns it into a field with the numeric keyboard. Enter or
 * leaving the field keeps a whole number, and refuses anything else with a hint.
 */
function QuantityField({
  name,
  value,
  onSet,
  invalid,
  onInvalid,
}: {
  /**
   * Part of the accessible labels and of the hint's element id. OrderRow builds the same id from
   * the product name, so both must change together.
   */
  name: string;
  value: number;
  onSet: (q: number) => void;
  /**
   * Kept by the row, not here, because the row draws the hint and its step buttons clear it.
   */
  invalid: boolean;
  onInvalid: (invalid: boolean) => void;
}) {
  // Null means the figure is shown as a button; any string, even an empty one, means the field is
  // open with that draft.
  const [text, setText] = useState<string | null>(null);
  const commit = () => {
    // With no open draft there is nothing to keep, and the quantity and the hint stay as they are.
    if (text === null) return;
    const q = parseQuantity(text);
    // Closes the field whatever the outcome. After a refused entry the button shows the unchanged
    // value again, while the hint stays up to explain why.
    setText(null);
    onInvalid(q === null);
    // Only a parsed number reaches the parent. The test is against null because 0 is a valid entry
    // that removes the product from the order.
    if (q !== null) onSet(q);
  };
  // Resting state. Opening copies the current value into the draft, so 3 becomes the text "3".
  if (text === null) {
    return (
      <Box role="group" aria-label={`Quantité ${name}`} sx={{ display: 'flex' }}>
        <ButtonBase
          // Starts with the visible figure, as read aloud.
          aria-label={`${value}, saisir la quantité de ${name}`}
          aria-describedby={invalid ? `qty-hint-${name}` : undefined}
          onClick={() => setText(String(value))}
          sx={{ ...quantityText, height: 40, borderRadius: '10px', fontSize: '1rem' }}
        >
          {value}
        </ButtonBase>
      </Box>
    );
  }
  // The field takes focus on opening and selects its content, so typing 12 over a 3 gives 12 and
  // not 312. The numeric input mode only suggests a keyboard, and maxLength allows two characters
  // more than the digit limit, so parseQuantity remains the real check.
  return (
    <InputBase
      autoFocus
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        // Checks while typing, so the hint appears before the field is left. A blank field is
        // exempt here, since clearing it is a normal step on the way to a new number.
        onInvalid(e.target.value.trim() !== '' && parseQuantity(e.target.value) === null);
      }}
      onFocus={(e) => e.target.select()}
      onBlur={commit}
      onKeyDown={(e) => {
        // Commits without waiting for the blur, so the hardware or on-screen Enter key is enough.
        if (e.key === 'Enter') commit();
        // Drops the draft without calling onSet, so the previous quantity stands, and takes down
        // any hint the draft had raised.
        if (e.key === 'Escape') {
          setText(null);
          onInvalid(false);
        }
      }}
      inputProps={{
        'aria-label': `Quantité ${name}`,
        'aria-invalid': invalid,
        'aria-describedby': invalid ? `qty-hint-${name}` : undefined,
        inputMode: 'numeric',
        pattern: '[0-9]*',
        enterKeyHint: 'done',
        maxLength: maxQuantityDigits + 2,
      }}
      sx={{
        width: 56,
        borderRadius: '10px',
        border: `2px solid ${cssColor(invalid ? textShade(palette.red) : palette.brand)}`,
        '& input': { ...quantityText, width: '100%', py: '6px', px: 0 },
      }}
    />
  );
}

/**
 * One product line: minus button, quantity field, plus button, and the hint below when an entry
 * was refused. It turns the field's plain number into a call that carries the product id.
 */
function OrderRow({
  product: p,
  q,
  onStep,
  onSet,
}: {
  product: ProductModel;
  q: number;
  /**
   * A change of one unit, not a new quantity; the parent applies it to the figure it holds.
   */
  onStep: (id: string, delta: 1 | -1) => void;
  onSet: (id: string, q: number) => void;
}) {
  // One flag per row, so a refused entry for one product leaves the others unmarked.
  const [invalid, setInvalid] = useState(false);
  // The minus button is disabled at 0, so it cannot ask for a negative quantity. The plus button
  // has no upper bound here.
  return (
    <SoftCard padding="10px 12px 10px 16px">
      <Box data-testid={`order-${p.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: ink }}>{p.name}</Typography>
          <Typography
            sx={{ fontSize: '0.8125rem', color: muted }}
          >{`${formatTnd(p.price)} · ${p.form}`}</Typography>
        </Box>
        <IconButton
          aria-label={`Retirer un ${p.name}`}
          disabled={q === 0}
          onClick={() => {
            // Clears the hint of an earlier refused entry, which no longer applies once the
            // quantity is stepped. Pressing the button first blurs an open field, so its commit
            // runs before this handler.
            setInvalid(false);
            onStep(p.id, -1);
          }}
          sx={tonal}
        >
          <Remove />
        </IconButton>
        <QuantityField
          name={p.name}
          value={q}
          onSet={(n) => onSet(p.id, n)}
          invalid={invalid}
          onInvalid={setInvalid}
        />
        <IconButton
          aria-label={`Ajouter un ${p.name}`}
          onClick={() => {
            // As with minus: a typed 5 is committed by the blur first, and the step of 1 is then
            // reported separately.
            setInvalid(false);
            onStep(p.id, 1);
          }}
          sx={tonal}
        >
          <Add />
        </IconButton>
      </Box>
      {invalid && (
        <Typography
          id={`qty-hint-${p.name}`}
          role="alert"
          sx={{
            fontSize: '0.8125rem',
            color: cssColor(textShade(palette.red)),
            mt: 0.75,
            textAlign: 'right',
          }}
        >
          {quantityHint}
        </Typography>
      )}
    </SoftCard>
  );
}

/**
 * Lists every product with its quantity above a bar with the total. Quantities and total both come
 * from the parent; the tab only reports steps and typed figures.
 */
export function OrderTab({
  products,
  quantities,
  total,
  onStep,
  onSet,
}: {
  products: readonly ProductModel[];
  /**
   * Keyed by product id. A product missing from the map is shown as 0, so the parent need not
   * store zero entries.
   */
  quantities: ReadonlyMap<string, number>;
  /**
   * Displayed as given and not recomputed from the quantities, so the parent must update both
   * together.
   */
  total: number;
  onStep: (id: string, delta: 1 | -1) => void;
  /** A typed quantity; 0 removes the entry. */
  onSet: (id: string, q: number) => void;
}) {
  // The total bar is a sibling of the scroll area, not part of it, so it stays visible while the
  // list scrolls.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Scroll>
        <Heading>Saisir la commande</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1.5 }}>
          {products.map((p) => (
            <OrderRow key={p.id} product={p} q={quantities.get(p.id) ?? 0} onStep={onStep} onSet={onSet} />
          ))}
        </Box>
      </Scroll>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1.5,
          backgroundColor: '#fff',
          borderTop: `1px solid ${cssColor(palette.line)}`,
        }}
      >
        <Typography sx={{ color: muted }}>Total commande</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography
          data-testid="order-total"
          sx={{ fontSize: '1.375rem', fontWeight: 800, color: cssColor(textShade(palette.green)) }}
        >
          {formatTnd(total)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows the picked photos in a grid, with buttons to add from the gallery or camera. It opens no
 * picker itself, only names the wanted source through onPick.
 */
export function PhotosTab({
  photos,
  narrow,
  onPick,
  onRemove,
}: {
  photos: readonly PickedPhoto[];
  /**
   * Decided by the parent. It puts the heading above equally wide buttons and sets the grid to 2
   * columns instead of 4.
   */
  narrow: boolean;
  onPick: (source: 'camera' | 'gallery') => void;
  /**
   * Takes the position in the photos array as rendered, counted from 0, while the visible labels
   * count from 1: "Photo 1" is removed with index 0.
   */
  onRemove: (index: number) => void;
}) {
  // Built once and placed in whichever of the two header layouts applies, so both share the same
  // handlers.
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
  // The grid replaces the empty notice once there is a photo. Tile keys combine index and preview
  // URL, so they stay unique even if two entries share a URL. data-columns repeats the column
  // count and has to follow the grid template.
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
