/*
 * Renders the closing page of a visit: a check mark, a heading, the visit's times when known, one
 * sentence on where the visit now is, and two buttons. It keeps no state of its own; what varies
 * on the page comes from the route parameters. Both buttons run the same handler, so they differ
 * in wording and look but not in where they lead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import ListIcon from '@mui/icons-material/List';
import { useNavigator } from '../../nav/navigator';
import type { RouteParams } from '../../nav/routes';
import { cssColor, palette } from '../../theme';

/**
 * Shown alone above the shell once a visit was saved or kept for later
 * sending; `sent` when the server already holds the visit and its photos.
 */
export function VisitDoneScreen({ sent = false, startTime, endTime }: RouteParams<'visit.done'>) {
  const nav = useNavigator();
  // Going to the root, not one step back, gives the same result however many screens lie below
  // this one.
  const back = () => nav.popToRoot();
  // The times line needs both values: with "12h50" and "13h35" it reads "De 12h50 à 13h35", and
  // with either one missing or empty it is left out. A caller that omits `sent` gets the sentence
  // about local storage, so the page claims delivery only when told of it.
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100%',
        overflowY: 'auto',
        bgcolor: cssColor(palette.page),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 520,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            backgroundColor: cssColor(palette.green),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Check sx={{ fontSize: '3.5rem', color: '#fff' }} />
        </Box>
        <Typography
          component="h1"
          sx={{ fontSize: '1.625rem', fontWeight: 800, textAlign: 'center', color: cssColor(palette.ink) }}
        >
          Visite enregistrée 🎉
        </Typography>
        {startTime && endTime && (
          <Typography data-testid="visit-times" sx={{ fontWeight: 600, color: cssColor(palette.ink) }}>
            {`De ${startTime} à ${endTime}`}
          </Typography>
        )}
        <Typography sx={{ color: cssColor(palette.muted), textAlign: 'center' }}>
          {sent
            ? 'Visite envoyée au serveur.'
            : "La visite a été enregistrée localement et sera synchronisée avec le serveur dès qu'une connexion sera disponible."}
        </Typography>
        <Button variant="contained" fullWidth endIcon={<ArrowForward />} onClick={back} sx={{ mt: 1 }}>
          Visite suivante
        </Button>
        <Button variant="outlined" fullWidth startIcon={<ListIcon />} onClick={back}>
          Retour à la tournée
        </Button>
      </Box>
    </Box>
  );
}
