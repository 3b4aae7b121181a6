// Code fetched on demand (a screen, the map) may fail to arrive without
// network. The failure stays inside its boundary: the rest of the app, the
// store and whatever was being typed elsewhere are kept, and "Réessayer"
// fetches the code again.
import { Component, Fragment, lazy, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { cssColor, palette } from '../theme';

export const screenLoadFailedText =
  "Cet écran n'a pas pu être chargé. Vérifiez la connexion, puis réessayez.";
export const mapLoadFailedText = "La carte n'a pas pu être chargée. Vérifiez la connexion, puis réessayez.";
export const retryText = 'Réessayer';

// Loads that failed, forgotten when a boundary retries (not before: a render
// that React repeats by itself must meet the same failure, not fetch again).
const forgetOnRetry = new Set<() => void>();

/** Runs `forget` when the delegate next presses "Réessayer" on any boundary. */
export function forgetWhenRetried(forget: () => void): void {
  forgetOnRetry.add(forget);
}

/**
 * A component loaded by `load` on first use. A failed load is forgotten at
 * the next "Réessayer", whose remount then fetches again. Once loaded, the
 * component itself is handed out, so later mounts draw at once.
 */
export function reloadable<P extends object>(load: () => Promise<ComponentType<P>>): () => ComponentType<P> {
  let done: ComponentType<P> | null = null;
  let pending: ComponentType<P> | null = null;
  return () => {
    if (done) return done;
    pending ??= lazy(() =>
      load().then(
        (c) => {
          done = c;
          return { default: c };
        },
        (e: unknown) => {
          forgetWhenRetried(() => (pending = null));
          throw e;
        },
      ),
    ) as unknown as ComponentType<P>;
    return pending;
  };
}

interface Props {
  children: ReactNode;
  /** The text shown when the content could not be drawn. */
  message?: string;
  /** Smaller, for a widget inside a screen. */
  compact?: boolean;
}

interface State {
  failed: boolean;
  attempt: number;
}

export class LoadBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private retry = () => {
    const forget = [...forgetOnRetry];
    forgetOnRetry.clear();
    for (const f of forget) f();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    const compact = this.props.compact ?? false;
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          width: '100%',
          height: compact ? '100%' : undefined,
          minHeight: compact ? 0 : 240,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: compact ? '8px' : '14px',
          p: compact ? '12px' : '24px',
          textAlign: 'center',
          backgroundColor: compact ? '#e9eef4' : cssColor(palette.page),
          borderRadius: compact ? '16px' : 0,
        }}
      >
        <CloudOffOutlined sx={{ fontSize: compact ? 28 : 40, color: cssColor(palette.muted) }} />
        <Typography
          sx={{ color: cssColor(palette.ink), fontSize: compact ? '0.875rem' : '1rem', maxWidth: 420 }}
        >
          {this.props.message ?? screenLoadFailedText}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={this.retry}>
          {retryText}
        </Button>
      </Box>
    );
  }
}
