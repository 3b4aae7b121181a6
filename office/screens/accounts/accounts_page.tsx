/*
 * Lists the accounts, filtered by type, and creates new ones. The creation dialog checks and sends
 * its own form, then hands the reply to the page, which closes it, opens the password dialog with
 * the generated password and reloads the list. The two dialogs are driven by separate states, so
 * the password stays up while the list loads. The chip for an active or deactivated account is
 * exported for the account's own page.
 */
import { useState } from 'react';
import {
  Alert,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
} from '@mui/material';
import type { AccountCreated } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import { accountTypeLabels, accountTypeValues, type AccountType } from '../../models/values';
import { refreshLookups } from '../../services/lookups';
import { useLoad } from '../../services/use_load';
import { LoadState, Page } from '../../widgets/page';
import { RouteLink } from '../../widgets/route_link';
import { colours } from '../../widgets/theme';
import { PasswordDialog } from './password_dialog';

/**
 * Mounted only while open, so each opening starts from empty fields and the default type. It
 * doesn't close itself after a success: the parent does that in onCreated.
 */
function CreateDialog({
  onClose,
  onCreated,
}: {
  onClose: () => void;
  /**
   * Receives the whole reply, since the password it carries is needed for the next dialog.
   */
  onCreated: (c: AccountCreated) => void;
}) {
  const [accountType, setType] = useState<AccountType>('delegate');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Starts as the role matching the default type, delegate; the two initial values have to agree.
  const [role, setRole] = useState('Délégué médical');
  const [zone, setZone] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const create = async () => {
    // Asks for a name and for one "@" with text and no spaces on either side. "a@b" passes without
    // a dot, while "a b@c" and "a@b@c" are refused. The check runs before busy is set, so a
    // refusal leaves the button usable.
    if (!name.trim() || !/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
      setError('Saisissez un nom et une adresse e-mail valide.');
      return;
    }
    // Disables the button while the request runs, so a second click doesn't create a second
    // account.
    setBusy(true);
    setError(null);
    try {
      // The text fields are trimmed here and not while typing, which would make it impossible to
      // type a space between two words.
      onCreated(
        await officeApi.createAccount({
          accountType,
          name: name.trim(),
          email: email.trim(),
          role: role.trim(),
          zone: zone.trim(),
          phone: phone.trim(),
        }),
      );
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      // Reset only on failure, to allow another try. After a success the parent unmounts the
      // dialog, so busy can stay true.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>Créer un compte</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="Type de compte"
            value={accountType}
            onChange={(e) => {
              const t = e.target.value as AccountType;
              setType(t);
              // The role follows the type and replaces whatever the field held, so a custom role
              // has to be typed after choosing the type. "Bureau" applies to every type other than
              // delegate.
              setRole(t === 'delegate' ? 'Délégué médical' : 'Bureau');
            }}
          >
            {accountTypeValues.map((t) => (
              <MenuItem key={t} value={t}>
                {accountTypeLabels[t]}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Nom" value={name} onChange={(e) => setName(e.target.value)} autoFocus />
          <TextField label="E-mail" type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
          <TextField label="Fonction" value={role} onChange={(e) => setRole(e.target.value)} />
          <TextField label="Zone" value={zone} onChange={(e) => setZone(e.target.value)} />
          <TextField label="Téléphone" value={phone} onChange={(e) => setPhone(e.target.value)} />
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
        <Button variant="contained" onClick={create} disabled={busy}>
          Créer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function ActiveChip({ active }: { active: boolean }) {
  // The background is the same colour with "1F" appended as alpha, 31 out of 255 or about 12 %.
  // This works only with colours written as six hex digits.
  const tone = active ? colours.green : colours.muted;
  return (
    <Chip
      size="small"
      label={active ? 'Actif' : 'Désactivé'}
      sx={{ color: tone, bgcolor: `${tone}1F`, fontWeight: 600 }}
    />
  );
}

export default function AccountsPage() {
  // The empty string stands for all types and matches the "Tous" entry.
  const [type, setType] = useState<AccountType | ''>('');
  const [creating, setCreating] = useState(false);
  // Holds the reply with the password for as long as its dialog is open; closing drops it.
  const [created, setCreated] = useState<AccountCreated | null>(null);
  // The type is the load key, so another choice loads another list. For "Tous" the filter is left
  // out altogether instead of being sent empty.
  const list = useLoad(type, (signal) => officeApi.accounts(type ? { type } : {}, signal));
  return (
    <Page
      title="Comptes"
      actions={
        <Button variant="contained" onClick={() => setCreating(true)}>
          Créer un compte
        </Button>
      }
    >
      <Paper sx={{ p: 1.5 }}>
        <TextField
          select
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          label="Type"
          value={type}
          onChange={(e) => setType(e.target.value as AccountType | '')}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">Tous</MenuItem>
          {accountTypeValues.map((t) => (
            <MenuItem key={t} value={t}>
              {accountTypeLabels[t]}
            </MenuItem>
          ))}
        </TextField>
      </Paper>
      <LoadState loading={list.loading} error={list.error}>
        {list.data && (
          <Paper>
            <Table size="small" aria-label="Comptes">
              <TableHead>
                <TableRow>
                  <TableCell>Nom</TableCell>
                  <TableCell>E-mail</TableCell>
                  <TableCell>Type</TableCell>
                  <TableCell>Zone</TableCell>
                  <TableCell>État</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {list.data.items.map((a) => (
                  <TableRow key={a.id}>
                    <TableCell>
                      <RouteLink to={{ name: 'account', id: a.id }}>{a.name}</RouteLink>
                    </TableCell>
                    <TableCell sx={{ wordBreak: 'break-all' }}>{a.email}</TableCell>
                    <TableCell>{accountTypeLabels[a.accountType]}</TableCell>
                    <TableCell>{a.zone || '—'}</TableCell>
                    <TableCell>
                      <ActiveChip active={a.active} />
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Paper>
        )}
      </LoadState>
      {creating && (
        <CreateDialog
          onClose={() => setCreating(false)}
          onCreated={(c) => {
            // Both states change in the same render, so the password dialog takes the place of the
            // form without a gap.
            setCreating(false);
            setCreated(c);
            // The new account isn't inserted by hand; the reload decides whether it belongs under
            // the current filter and where.
            list.reload();
            refreshLookups();
          }}
        />
      )}
      {created && (
        <PasswordDialog
          title="Compte créé"
          email={created.account.email}
          password={created.password}
          onClose={() => setCreated(null)}
        />
      )}
    </Page>
  );
}
