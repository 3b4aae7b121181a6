/*
 * Checks the exact-match lookups first, then renders each small component and reads back its
 * roles, accessible names and computed styles. The lookups compare against palette entries and
 * follow a palette change. Most rendered colours are compared with literal rgb strings, the form
 * computed styles report, so the same change would fail there until the literals are updated.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import Check from '@mui/icons-material/Check';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Schedule from '@mui/icons-material/Schedule';
import Star from '@mui/icons-material/Star';
import { palette, rem } from '../theme';
import {
  Avatar,
  KpiTile,
  SectionTitle,
  SoftCard,
  StatusPill,
  avatarInitial,
  clientStatusColor,
  clientTypeColor,
  visitStatusColor,
  visitStatusIcon,
} from './primitives';

describe('lookups', () => {
  it.each([
    ['terminée', palette.green, Check],
    ['en-cours', palette.amber, PlayArrow],
    ['planifiée', palette.sky, Schedule],
    // Exact, case-sensitive: anything else is grey with a clock.
    ['Terminée', palette.muted, Schedule],
    ['terminee', palette.muted, Schedule],
    [' planifiée', palette.muted, Schedule],
    ['', palette.muted, Schedule],
  ])('visit status %j', (status, color, icon) => {
    expect(visitStatusColor(status)).toBe(color);
    // A planned visit and an unknown status share the clock icon, so only the colour tells them
    // apart.
    expect(visitStatusIcon(status)).toBe(icon);
  });

  it.each([
    ['Médecin', palette.brand],
    ['Pharmacie', palette.green],
    ['Clinique', palette.sky],
    ['Hôpital', palette.amber],
    ['médecin', palette.muted],
    ['Hopital', palette.muted],
    ['Laboratoire', palette.muted],
  ])('client type %j', (type, color) => {
    // Accents and case both count: 'Hopital' and 'médecin' get the same grey as a type that is not
    // in the list.
    expect(clientTypeColor(type)).toBe(color);
  });

  it.each([
    ['actif', palette.green],
    ['prospect', palette.amber],
    ['Actif', palette.muted],
    ['inactif', palette.muted],
  ])('client status %j', (status, color) => {
    // 'inactif' comes out in the same grey as the wrongly cased 'Actif', so the colour alone does
    // not show that a status was recognised.
    expect(clientStatusColor(status)).toBe(color);
  });
});

describe('Avatar', () => {
  it.each([
    ['  amine  ', 'A'],
    ['Sonia Ben Ali', 'S'],
    ['élodie', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['\t\n', '?'],
  ])('initial of %j is %j', (name, text) => {
    // Surrounding white space is dropped before the first letter is taken, so a name of blanks,
    // tabs or newlines counts as empty and gives '?'. Upper-casing keeps the accent: 'é' becomes
    // 'É'.
    expect(avatarInitial(name)).toBe(text);
  });

  it('draws a white bold initial at 0.42 of the diameter on the given colour', () => {
    render(<Avatar name=" nadia" color={palette.amber} size={50} />);
    const disc = screen.getByText('N');
    const style = getComputedStyle(disc);
    // 50 * 0.42 = 21. The letter is sized from the disc, so it keeps its proportion at other
    // diameters.
    expect(style.fontSize).toBe('21px');
    expect(style.width).toBe('50px');
    expect(style.backgroundColor).toBe('rgb(245, 158, 11)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.fontWeight).toBe('700');
  });
});

describe('SoftCard', () => {
  it('is a button running its action when tappable', async () => {
    const onTap = vi.fn();
    render(
      <SoftCard padding={16} onTap={onTap}>
        Carte
      </SoftCard>,
    );
    // The button's parent is the element that carries the rounded corners and the clipping, which
    // is why the style checks below go through parentElement.
    const card = screen.getByRole('button');
    expect(card).toHaveAccessibleName('Carte');
    // Clipping the ripple to the rounded corners.
    expect(getComputedStyle(card.parentElement!).overflow).toBe('hidden');
    expect(getComputedStyle(card.parentElement!).borderRadius).toBe('16px');
    await userEvent.click(screen.getByText('Carte'));
    // Exactly one call: a handler on both the button and an element around it would run twice for
    // a single click.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('keeps its own buttons beside the tap target, not inside it, and answers the keyboard', async () => {
    const onTap = vi.fn();
    const onBin = vi.fn();
    render(
      <SoftCard padding={16} onTap={onTap}>
        <span>Titre</span>
        <button
          onClick={(e) => {
            // Keeps the click from bubbling further up, where a handler on a surrounding element
            // would count it as a tap on the card too.
            e.stopPropagation();
            onBin();
          }}
        >
          Supprimer
        </button>
      </SoftCard>,
    );
    // The pattern is anchored only at the start, so the target's name may go on after the title.
    // The plain string 'Supprimer' below must match a whole name, so it cannot pick the target by
    // a part of its name.
    const target = screen.getByRole('button', { name: /^Titre/ });
    const bin = screen.getByRole('button', { name: 'Supprimer' });
    // HTML does not allow a button inside another button, so neither may contain the other.
    expect(target.contains(bin)).toBe(false);
    expect(bin.contains(target)).toBe(false);
    await userEvent.click(bin);
    expect([onBin.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    // Keys go to the focused element, so the target is focused first. The count was still 0 after
    // the bin click, which means the one call comes from Enter.
    target.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByText('Titre'));
    // The mock is not reset: one call from Enter plus one from the click on the title.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('does not react to touch without an action, and draws white with the line border', () => {
    render(<SoftCard padding={12}>Statique</SoftCard>);
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
    // The child is bare text, so the element found by it is the card itself and its styles can be
    // read directly.
    const card = screen.getByText('Statique');
    const style = getComputedStyle(card);
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.border).toBe('1px solid rgb(230, 233, 239)');
    expect(style.padding).toBe('12px');
  });

  it('takes the given background colour', () => {
    render(
      <SoftCard padding={8} color={palette.paleBlue}>
        Bleue
      </SoftCard>,
    );
    expect(getComputedStyle(screen.getByText('Bleue')).backgroundColor).toBe('rgb(238, 244, 255)');
  });
});

describe('StatusPill', () => {
  it('shows the label unchanged in the colour, on the colour at 12 %', () => {
    render(<StatusPill label="en-cours" color={palette.amber} icon={PlayArrow} />);
    const label = screen.getByText('en-cours');
    // The expected size goes through the theme's own rem helper, so it follows a change there,
    // unlike the avatar's fixed pixel size.
    expect(getComputedStyle(label).fontSize).toBe(rem(12));
    expect(getComputedStyle(label).fontWeight).toBe('600');
    const pill = label.parentElement!;
    // The background keeps amber's three channels and lowers only the alpha, so what lies behind
    // the pill shows through.
    expect(getComputedStyle(pill).backgroundColor).toBe('rgba(245, 158, 11, 0.12)');
    // Text in the hue's darker shade, the icon in the hue itself.
    expect(getComputedStyle(pill).color).toBe('rgb(148, 95, 6)');
    // An svg inherits its colour, so without one of its own the icon would take the darker shade
    // of the text.
    expect(getComputedStyle(pill.querySelector('svg')!).color).toBe('rgb(245, 158, 11)');
  });

  it('has no icon when none is given', () => {
    render(<StatusPill label="actif" color={palette.green} />);
    // The icon sits beside the label, not inside it, so the search starts from their shared
    // parent.
    expect(screen.getByText('actif').parentElement!.querySelector('svg')).toBeNull();
  });
});

describe('KpiTile and SectionTitle', () => {
  it('keeps the value on one line, cut with an ellipsis, and lets the caption wrap whole', () => {
    render(
      <KpiTile icon={Star} label="Visites prévues aujourd'hui" value="12 450 TND" color={palette.brand} />,
    );
    const value = getComputedStyle(screen.getByText('12 450 TND'));
    // The ellipsis needs all three: without nowrap the text would wrap, and without hidden
    // overflow text-overflow has no effect.
    expect([value.whiteSpace, value.textOverflow, value.overflow]).toEqual(['nowrap', 'ellipsis', 'hidden']);
    const caption = getComputedStyle(screen.getByText("Visites prévues aujourd'hui"));
    // Only the values that would cut the caption are ruled out, so another wrapping style still
    // passes.
    expect(caption.whiteSpace).not.toBe('nowrap');
    expect(caption.textOverflow).not.toBe('ellipsis');
    expect(getComputedStyle(screen.getByText('12 450 TND')).fontSize).toBe(rem(22));
    // The tile is given the brand colour, but its caption stays grey.
    expect(getComputedStyle(screen.getByText("Visites prévues aujourd'hui")).color).toBe(
      'rgb(107, 114, 128)',
    );
  });

  it('puts the action at the end of the title row', () => {
    render(<SectionTitle title="Tournée du jour" action={<button>Filtrer</button>} />);
    const title = screen.getByRole('heading', { name: 'Tournée du jour' });
    expect(getComputedStyle(title).fontWeight).toBe('700');
    // Compares the very element, so an action wrapped in another box, or followed by a sibling,
    // would fail.
    expect(title.parentElement!.lastElementChild).toBe(screen.getByRole('button', { name: 'Filtrer' }));
  });
});
