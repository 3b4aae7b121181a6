/*
 * Draws a sticky bar whose back button pops the navigator it gets from the shell, so a screen only
 * has to supply a title and its actions.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../shell/navigator';
import { cssColor, palette } from '../../theme';

/** Bar of a screen pushed above the shell: back arrow, title, optional actions at the right. */
export function TopBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const nav = useNavigator();
  // The title's flex: 1 takes the leftover width, which keeps the actions at the right edge;
  // noWrap and minWidth: 0 let a long title shrink to an ellipsis.
  return (
    <AppBar position="sticky" sx={{ top: 0, borderBottom: `1px solid ${cssColor(palette.line)}` }}>
      <Toolbar sx={{ gap: '8px', minHeight: { xs: 56, sm: 64 } }}>
        <IconButton edge="start" aria-label="Retour" onClick={() => nav.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: 20, fontWeight: 700, flex: 1, minWidth: 0, color: cssColor(palette.ink) }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
