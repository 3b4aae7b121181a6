/*
 * Lets the office write a notification and page through those already sent. Compose holds the
 * form, checks it, sends it and hands the created record to the page through onSent; the page then
 * confirms it, goes back to the first page and reloads the list. The looked-up delegates and zones
 * fill the form, and the delegates also give the names shown in the recipients column.
 */
import { useState } from 'react';
import {
  Alert,
  Box,
  Button,
  FormControlLabel,
  MenuItem,
  Paper,
  Radio,
  RadioGroup,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TablePagination,
  TextField,
  Typography,
} from '@mui/material';
import type { NotificationSend } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import { formatInstant } from '../../models/format';
import {
  notificationTypeLabels,
  notificationTypeValues,
  type NotificationTarget,
  type NotificationType,
} from '../../models/values';
import { useLookups } from '../../services/lookups';
import { useLoad } from '../../services/use_load';
import { LoadState, Page } from '../../widgets/page';
import { DelegateSelect } from '../../widgets/pickers';
import { RouteLink } from '../../widgets/route_link';

/**
 * Puts the recipients of a notification into words. The caller finds the delegate's name, since
 * just the target and zone are read from the record here.
 */
export function targetText(
  s: Pick<NotificationSend, 'target' | 'zone'>,
  delegateName: string | null,
): string {
  if (s.target === 'all') return 'Tous les délégués';
  if (s.target === 'zone') return `Zone ${s.zone ?? ''}`;
  // Reached for a target other than 'all' and 'zone'; the general wording covers a delegate the
  // caller couldn't name.
  return delegateName ?? 'Un délégué';
}

/**
 * The form keeps its own state and reports just a successful send; errors stay inside it.
 */
function Compose({ onSent }: { onSent: (n: NotificationSend) => void }) {
  const { zones, delegates } = useLookups();
  const [type, setType] = useState<NotificationType>('info');
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [target, setTarget] = useState<NotificationTarget>('delegate');
  // This and zone keep their values when the target is switched, so going back restores the
  // earlier choice.
  const [delegateId, setDelegateId] = useState('');
  const [zone, setZone] = useState('');
  // True while a request is running, which disables the button against a second click.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const send = async () => {
    // The first problem found wins, in the order title, message, recipient. Text made of spaces
    // counts as empty because it is trimmed. The 'all' target needs no further choice.
    const fault = !title.trim()
      ? 'Saisissez un titre.'
      : !message.trim()
        ? 'Saisissez un message.'
        : target === 'delegate' && !delegateId
          ? 'Choisissez le délégué.'
          : target === 'zone' && !zone
            ? 'Choisissez la zone.'
            : null;
    if (fault) {
      setError(fault);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Just the field that fits the target is included: with 'zone', a delegateId chosen earlier
      // is left out of the body altogether.
      const sent = await officeApi.sendNotification({
        type,
        title: title.trim(),
        message: message.trim(),
        target,
        ...(target === 'delegate' ? { delegateId } : {}),
        ...(target === 'zone' ? { zone } : {}),
      });
      // Cleared after the await, so a failed send keeps the text for another try. Type and
      // recipients stay as they are for the next message.
      setTitle('');
      setMessage('');
      onSent(sent);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // The form stays on screen after a send, so the button must come back after success as well
      // as failure.
      setBusy(false);
    }
  };
  // The inputs stop at 120 and 2000 characters. The 'Tous' label counts active delegates alone, so
  // it can be lower than the number of delegates looked up.
  return (
    <Paper sx={{ p: 2 }}>
      <Typography variant="h2" component="h2" sx={{ mb: 2 }}>
        Écrire une notification
      </Typography>
      <Stack spacing={2}>
        <TextField
          select
          label="Type"
          value={type}
          onChange={(e) => setType(e.target.value as NotificationType)}
        >
          {notificationTypeValues.map((t) => (
            <MenuItem key={t} value={t}>
              {notificationTypeLabels[t]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Titre"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 120 } }}
        />
        <TextField
          label="Message"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          multiline
          minRows={4}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
        />
        <RadioGroup
          row
          value={target}
          onChange={(e) => setTarget(e.target.value as NotificationTarget)}
          aria-label="Destinataires"
        >
          <FormControlLabel value="delegate" control={<Radio />} label="Un délégué" />
          <FormControlLabel value="zone" control={<Radio />} label="Une zone" />
          <FormControlLabel
            value="all"
            control={<Radio />}
            label={`Tous (${delegates.filter((d) => d.active).length})`}
          />
        </RadioGroup>
        {target === 'delegate' && <DelegateSelect value={delegateId} onChange={setDelegateId} />}
        {target === 'zone' && (
          <TextField select label="Zone" value={zone} onChange={(e) => setZone(e.target.value)}>
            {zones.map((z) => (
              <MenuItem key={z} value={z}>
                {z}
              </MenuItem>
            ))}
          </TextField>
        )}
        {error && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        <Box>
          <Button variant="contained" onClick={send} disabled={busy}>
            Envoyer
          </Button>
        </Box>
      </Stack>
    </Paper>
  );
}

export default function NotificationsPage() {
  const { delegates } = useLookups();
  const [page, setPage] = useState(0);
  // Raised by one at each send, just to change the load key.
  const [round, setRound] = useState(0);
  const [sent, setSent] = useState<string | null>(null);
  const pageSize = 25;
  // Pages count from 0: page 2 asks for offset 50, that is entries 51 to 75. A change of page or
  // round makes a new key and so a new load.
  const list = useLoad(`${page}|${round}`, (signal) =>
    officeApi.notifications({ offset: page * pageSize, limit: pageSize }, signal),
  );
  // Null for a null id or a delegate absent from the lookups, which targetText then words as 'Un
  // délégué'.
  const nameOf = (id: string | null) => delegates.find((d) => d.id === id)?.name ?? null;
  return (
    <Page title="Notifications">
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', lg: 'minmax(340px, 2fr) minmax(0, 3fr)' },
          alignItems: 'start',
        }}
      >
        <Stack spacing={2}>
          <Compose
            onSent={(n) => {
              // The plural s appears from two recipients on, so 0 and 1 both read 'délégué', as
              // French has it.
              setSent(
                `Notification « ${n.title} » envoyée à ${n.recipients} délégué${n.recipients > 1 ? 's' : ''}.`,
              );
              setPage(0);
              // Needed when the first page is already shown: setPage(0) then changes nothing, and
              // round alone turns the key from '0|0' into '0|1' so that the new entry is fetched.
              setRound((r) => r + 1);
            }}
          />
          {sent && (
            <Alert severity="success" role="status" onClose={() => setSent(null)}>
              {sent}
            </Alert>
          )}
        </Stack>
        <Paper sx={{ p: 2, minWidth: 0 }}>
          <Typography variant="h2" component="h2" sx={{ mb: 1 }}>
            Envoyées
          </Typography>
          <LoadState loading={list.loading} error={list.error}>
            {list.data && (
              <>
                <Table size="small" aria-label="Notifications envoyées">
                  <TableHead>
                    <TableRow>
                      <TableCell>Date</TableCell>
                      <TableCell>Titre</TableCell>
                      <TableCell>Destinataires</TableCell>
                      <TableCell align="right">Lues</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {list.data.items.length === 0 && (
                      <TableRow>
                        <TableCell colSpan={4}>Aucune notification envoyée.</TableCell>
                      </TableRow>
                    )}
                    {list.data.items.map((n) => (
                      <TableRow key={n.id}>
                        <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatInstant(n.createdAt)}</TableCell>
                        <TableCell>
                          <RouteLink to={{ name: 'notification', id: n.id }}>{n.title}</RouteLink>
                          <Typography variant="caption" color="text.secondary" component="p">
                            {notificationTypeLabels[n.type as NotificationType] ?? n.type} · {n.author.name}
                          </Typography>
                        </TableCell>
                        <TableCell>{targetText(n, nameOf(n.delegateId))}</TableCell>
                        <TableCell align="right" data-testid="read-count">
                          {n.read} / {n.recipients}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
                <TablePagination
                  component="div"
                  count={list.data.total}
                  page={page}
                  rowsPerPage={pageSize}
                  rowsPerPageOptions={[pageSize]}
                  onPageChange={(_e, p) => setPage(p)}
                />
              </>
            )}
          </LoadState>
        </Paper>
      </Box>
    </Page>
  );
}
