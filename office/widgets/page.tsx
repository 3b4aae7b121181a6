/*
 * Gives console pages their common layout and their loading and error display. Page arranges
 * header and content, while LoadState picks one of three outcomes from what a load reports.
 */
import type { ReactNode } from 'react';
import { Alert, Box, CircularProgress, Stack, Typography } from '@mui/material';

/** A console page: its title, the actions beside it, then its content. */
export function Page(props: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  subtitle?: ReactNode;
}) {
  return (
    <Box
      component="section"
      sx={{ p: { xs: 2, lg: 3 }, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h1">{props.title}</Typography>
          {props.subtitle && (
            <Typography variant="body2" color="text.secondary">
              {props.subtitle}
            </Typography>
          )}
        </Box>
        {props.actions}
      </Stack>
      {props.children}
    </Box>
  );
}

/** Loading, failure or the content. */
export function LoadState(props: {
  loading: boolean;
  error: string | null;
  children?: ReactNode;
  onRetry?: () => void;
}) {
  // An error comes first and replaces the content, even if earlier data is still there.
  if (props.error)
    return (
      <Alert severity="error" role="alert">
        {props.error}
      </Alert>
    );
  // The spinner shows only while there is nothing to display, so a reload keeps the old content on
  // screen. Callers rely on this by passing data && content, which is falsy before the first
  // result.
  if (props.loading && !props.children)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  return <>{props.children}</>;
}
