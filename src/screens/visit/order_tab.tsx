// The order tab of the running visit: a row per product with its quantity,
// stepped or typed, and the order's total.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { formatTnd } from '../../models/format';
import type { ProductModel } from '../../models/records';
import { cssColor, palette, textShade, touchTargetArea } from '../../theme';
import { SoftCard } from '../../widgets/primitives';
import { maxQuantityDigits, parseQuantity } from './visit_logic';
import { Heading, Scroll } from './visit_tabs';

const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);

/**
 * Shared by the minus and plus buttons. The disabled colours matter for minus, which is switched
 * off at quantity 0.
 */
const tonal = {
  backgroundColor: cssColor(palette.brand, 0.12),
  color: cssColor(palette.brand),
  '&:hover': { backgroundColor: cssColor(palette.brand, 0.2) },
  '&.Mui-disabled': { backgroundColor: cssColor(palette.ink, 0.06), color: cssColor(palette.ink, 0.3) },
  // 40 drawn, 48 to the finger: the extra 4 on each side stays within the row's gaps.
  ...touchTargetArea,
} as const;

export const quantityHint = 'Saisissez un nombre entier positif (0 pour retirer).';

/**
 * Used by the button and by the field, so the figure keeps its look when one replaces the other.
 * Tabular digits have equal widths, which stops the number shifting as it is stepped.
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
  name: string;
  value: number;
  onSet: (q: number) => void;
  /**
   * Held by the row and not here, because the row draws the hint and its step buttons clear it.
   */
  invalid: boolean;
  onInvalid: (invalid: boolean) => void;
}) {
  // null means the button is shown; any string, the empty one included, means the field is open.
  // The text stays apart from `value` until it is committed.
  const [text, setText] = useState<string | null>(null);
  // Closes the field whatever was typed. A typed 12 goes to `onSet(12)`; text that `parseQuantity`
  // refuses is dropped, the former quantity shows again on the button, and the hint stays to
  // explain why.
  const commit = () => {
    // Only an open field has something to commit; the check also narrows `text` to a string for
    // `parseQuantity`.
    if (text === null) return;
    const q = parseQuantity(text);
    setText(null);
    // Compared with null and not by truthiness, since 0 is a valid entry: it must clear the hint
    // and reach `onSet`, where it removes the product.
    onInvalid(q === null);
    if (q !== null) onSet(q);
  };
  // Button and field replace each other, so the field mounts afresh each time it opens, and
  // `autoFocus` with the select on focus lets the first key overwrite the old figure.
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
  return (
    <InputBase
      autoFocus
      value={text}
      onChange={(e) => {
        // The raw text is kept even when it is not a number, so typing is never blocked; judging
        // it is left to the next line and to `commit`.
        setText(e.target.value);
        // An empty field is not flagged while typing, or clearing the old figure to enter another
        // would raise the hint at once.
        onInvalid(e.target.value.trim() !== '' && parseQuantity(e.target.value) === null);
      }}
      onFocus={(e) => e.target.select()}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
        // Leaves without calling `onSet`: the typed text is lost, the quantity stays, and a hint
        // raised by that text goes with it.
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
 * Ties the parts of one product together: the field reports bad input, the row shows the hint
 * below it, and both step buttons take the hint away. The quantity itself comes from the parent,
 * and changes go up with the product's id.
 */
function OrderRow({
  product: p,
  q,
  onStep,
  onSet,
}: {
  product: ProductModel;
  q: number;
  onStep: (id: string, delta: 1 | -1) => void;
  onSet: (id: string, q: number) => void;
}) {
  const [invalid, setInvalid] = useState(false);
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
            // Stepping does not depend on the refused text, so its hint no longer applies.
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
            setInvalid(false);
            // Pressing the button while the field is open blurs the field first, so a typed 5 goes
            // up through `onSet` before this step does. The parent must add the delta to its
            // latest quantity to reach 6.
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
 * Keeps no state of its own: quantities and total come from the parent, and both kinds of change
 * go back to it. The list scrolls by itself, so the total below stays in view however many
 * products there are.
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
   * May be sparse: a product without an entry is shown with quantity 0.
   */
  quantities: ReadonlyMap<string, number>;
  total: number;
  /**
   * A change, not a new quantity, so the parent decides what it is applied to.
   */
  onStep: (id: string, delta: 1 | -1) => void;
  /** A typed quantity; 0 removes the entry. */
  onSet: (id: string, q: number) => void;
}) {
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
