import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stand-in page for a destination whose screen is not built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}
