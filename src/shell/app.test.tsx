/*
 * Mounts the real root component around a small sample screen and checks what reaches the
 * document: the page title, the first screen, and the styles the theme gives to Material UI
 * elements. The sample goes in as `home` with the test route table, so none of the app's own
 * destinations are opened. Styles are read with `getComputedStyle` from the rendered nodes, so a
 * theme override that no longer matches its element fails here.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import { el, testRoutes } from '../test/screen_host';
import { NerovaDelegateApp } from './app';
import { rem } from '../theme';

/**
 * The texts, the label and the test id are the handles the tests search by; the divider has no
 * text, hence its id.
 */
function Sample() {
  return (
    <div>
      <AppBar>
        <Toolbar>Titre</Toolbar>
      </AppBar>
      <Card>Carte</Card>
      <TextField label="Nom" />
      <Button variant="contained">Plein</Button>
      <Button variant="outlined">Contour</Button>
      <Divider data-testid="divider" />
    </div>
  );
}

describe('NerovaDelegateApp', () => {
  // The title is set in an effect, which `render` flushes before returning, so it can be checked
  // at once.
  it('carries the title and draws the first screen', () => {
    render(<NerovaDelegateApp home={el(<Sample />)} routes={testRoutes} />);
    expect(document.title).toBe('Nerova Délégué');
    expect(screen.getByText('Carte')).toBeInTheDocument();
  });

  it('gives the toolkit elements the look of the theme table', () => {
    render(<NerovaDelegateApp home={el(<Sample />)} routes={testRoutes} />);
    const card = getComputedStyle(screen.getByText('Carte'));
    expect(card.borderRadius).toBe('16px');
    expect(card.border).toBe('1px solid rgb(230, 233, 239)');
    expect(card.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(card.boxShadow).toBe('none');

    const filled = getComputedStyle(screen.getByRole('button', { name: 'Plein' }));
    expect(filled.backgroundColor).toBe('rgb(43, 76, 217)');
    expect(filled.color).toBe('rgb(255, 255, 255)');
    expect(filled.minHeight).toBe('56px');
    expect(filled.minWidth).toBe('64px');
    expect(filled.borderRadius).toBe('14px');
    expect(filled.fontSize).toBe(rem(16));
    expect(filled.fontWeight).toBe('600');
    expect(filled.boxShadow).toBe('none');

    const outlined = getComputedStyle(screen.getByRole('button', { name: 'Contour' }));
    expect(outlined.borderColor).toBe('rgb(230, 233, 239)');
    expect(outlined.color).toBe('rgb(15, 23, 42)');
    expect(outlined.minHeight).toBe('56px');

    // Radius and background sit on the input's root, while the visible border belongs to the
    // `fieldset` inside it.
    const field = screen.getByLabelText('Nom').closest('.MuiOutlinedInput-root')!;
    expect(getComputedStyle(field).borderRadius).toBe('14px');
    expect(getComputedStyle(field).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(field.querySelector('fieldset')!).borderColor).toBe('rgb(230, 233, 239)');
    // `act` flushes the re-render that focus triggers; without it the border could still show its
    // resting colour.
    act(() => screen.getByLabelText('Nom').focus());
    const focused = getComputedStyle(field.querySelector('fieldset')!);
    expect(focused.borderColor).toBe('rgb(58, 101, 240)');
    expect(focused.borderWidth).toBe('2px');

    // `AppBar` renders a `header` element, reached here from the toolbar's text.
    const bar = getComputedStyle(screen.getByText('Titre').closest('header')!);
    expect(bar.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(bar.color).toBe('rgb(15, 23, 42)');
    expect(bar.boxShadow).toBe('none');

    expect(getComputedStyle(screen.getByTestId('divider')).borderColor).toBe('rgb(230, 233, 239)');
  });
});
