import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { cssColor, palette } from '../theme';
import { useNavigator } from '../nav/navigator';

/**
 * App bar of a screen pushed above the shell: back arrow, title cut with an
 * ellipsis, optional actions at the end and optional content under it.
 */
export function ScreenBar({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <AppBar position="sticky" sx={{ borderBottom: `1px solid ${cssColor(palette.line)}`, top: 0 }}>
      <Toolbar sx={{ gap: 1, minHeight: { xs: 56, sm: 64 } }}>
        <IconButton edge="start" aria-label="Retour" onClick={() => nav.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ fontSize: '1.25rem', fontWeight: 700, minWidth: 0, flex: 1, color: cssColor(palette.ink) }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}
