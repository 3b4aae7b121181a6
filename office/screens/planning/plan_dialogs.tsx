/*
 * Provides two dialogs for planning visits, one for a single visit and one for a batch. Both turn
 * their form state into a memoised items list, pass it to useConflicts and show the clashes the
 * server reports while the form is being edited. Clashes warn but don't block: saving with some on
 * display sends allowConflict. The server can still refuse, and a 409 reply is turned into a
 * message with the help of conflictsFromError. After a successful save the dialogs call onSaved
 * and leave closing to the parent.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import type { PlanningConflict, VisitSummary } from '@common/office_wire';
import { ApiError } from '../../data/http';
import { officeApi } from '../../data/office_api';
import { addDays, formatDayShort } from '../../models/format';
import { ClientPicker, DelegateSelect, type ClientChoice } from '../../widgets/pickers';
import { conflictLines, conflictsOfItem } from './planning_logic';

/**
 * Tests the shape, not the calendar; the empty string of a cleared field fails.
 */
const validDay = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d);
/**
 * Accepts 00:00 to 23:59 with two-digit hours, so '9:00' and '24:00' fail.
 */
const validTime = (t: string) => /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(t);

/** Conflicts of slots not saved yet, asked of the server as the form changes (`items` memoised). */
function useConflicts(
  items: readonly { delegateId: string; date: string; time: string; visitId?: string }[],
): PlanningConflict[] {
  const [conflicts, setConflicts] = useState<PlanningConflict[]>([]);
  // The effect runs again when items is a new array, whatever its content. A list that isn't
  // memoised would restart the timer at each render and, while incomplete, loop through
  // setConflicts([]).
  useEffect(() => {
    const ready = items.filter((i) => i.delegateId && validDay(i.date) && validTime(i.time));
    // One incomplete slot holds back the whole check. This also keeps ready in step with items, so
    // the index in a conflict matches the caller's own list.
    if (ready.length === 0 || ready.length !== items.length) {
      setConflicts([]);
      return;
    }
    const ctl = new AbortController();
    // Waits 150 ms after the last change, so typing doesn't send a request per keystroke. A failed
    // or aborted check is swallowed and leaves the conflicts as they were.
    const timer = setTimeout(() => {
      officeApi
        .checkPlanning({ items: ready.map((i) => ({ ...i })) }, ctl.signal)
        .then((r) => setConflicts(r.conflicts))
        .catch(() => undefined);
    }, 150);
    // A change of items or an unmount cancels the pending timer and aborts a request already under
    // way, so an answer about old slots doesn't replace a newer one.
    return () => {
      clearTimeout(timer);
      ctl.abort();
    };
  }, [items]);
  return conflicts;
}

/**
 * Tells a planning clash from other failures: null means some other error, while an array means
 * the server answered 409. The callers test for truthiness, and even an empty array is truthy.
 */
function conflictsFromError(e: unknown): PlanningConflict[] | null {
  if (e instanceof ApiError && e.status === 409) {
    const c = (e.body as { conflicts?: unknown } | null)?.conflicts;
    return Array.isArray(c) ? (c as PlanningConflict[]) : [];
  }
  return null;
}

function ConflictAlert({ lines }: { lines: string[] }) {
  if (lines.length === 0) return null;
  return (
    <Alert severity="warning" role="status" data-testid="conflicts">
      <strong>Conflit de planning</strong>
      {lines.map((l) => (
        <Box key={l}>{l}</Box>
      ))}
    </Alert>
  );
}

/** Creates one planned visit, or moves one (`visit` given): client, delegate, day and time. */
export function PlanDialog(props: {
  visit?: VisitSummary;
  delegateId: string;
  date: string;
  onClose: () => void;
  onSaved: () => void;
}) {
  const moving = props.visit;
  const [client, setClient] = useState<ClientChoice | null>(
    moving
      ? { id: moving.clientId, name: moving.clientName, city: moving.clientCity, type: moving.clientType }
      : null,
  );
  // A moved visit's own values win; the props fill in when there is no visit. These are initial
  // values, so later changes of the props don't reach the form.
  const [delegateId, setDelegateId] = useState(moving?.delegateId ?? props.delegateId);
  const [date, setDate] = useState(moving?.date ?? props.date);
  const [time, setTime] = useState(moving?.time ?? '09:00');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const items = useMemo(
    () => [{ delegateId, date, time, ...(moving ? { visitId: moving.id } : {}) }],
    [delegateId, date, time, moving],
  );
  const conflicts = useConflicts(items);
  const save = async () => {
    if (!client || !delegateId || !validDay(date) || !validTime(time)) {
      setError('Choisissez un client, un délégué, une date et une heure.');
      return;
    }
    setBusy(true);
    setError(null);
    // Taken from the clashes on display at this moment. If there are none, the flag is left out
    // and the server can still refuse with 409.
    const allowConflict = conflicts.length > 0;
    try {
      if (moving) {
        // Holds just the changed fields: moving from 09:00 to 10:30 on the same day for the same
        // delegate sends time alone.
        const body: { delegateId?: string; date?: string; time?: string; allowConflict?: boolean } = {};
        if (delegateId !== moving.delegateId) body.delegateId = delegateId;
        if (date !== moving.date) body.date = date;
        if (time !== moving.time) body.time = time;
        // Nothing changed, so the dialog closes without a request. This has to come before
        // allowConflict is added, which would make the body non-empty.
        if (Object.keys(body).length === 0) {
          props.onClose();
          return;
        }
        if (allowConflict) body.allowConflict = true;
        await officeApi.move(moving.id, body);
      } else {
        await officeApi.plan({
          clientId: client.id,
          delegateId,
          date,
          time,
          ...(allowConflict ? { allowConflict } : {}),
        });
      }
      props.onSaved();
    } catch (e) {
      const c = conflictsFromError(e);
      setError(
        c
          ? 'Ce créneau est en conflit : vérifiez puis confirmez.'
          : e instanceof Error
            ? e.message
            : String(e),
      );
      // Released on failure only: after a success the button stays disabled, so a second click
      // can't save again before the parent removes the dialog.
      setBusy(false);
    }
  };
  // The time field steps by 300 seconds, that is five minutes. A clash gives the button the
  // warning colour and turns its text into a confirmation.
  return (
    <Dialog open onClose={props.onClose} maxWidth="sm" fullWidth>
      <DialogTitle>{moving ? 'Déplacer la visite' : 'Planifier une visite'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {moving ? (
            <Typography>
              {moving.clientName} · {moving.clientType} · {moving.clientCity}
            </Typography>
          ) : (
            <ClientPicker value={client} onChange={setClient} autoFocus />
          )}
          <DelegateSelect value={delegateId} onChange={setDelegateId} />
          <Stack direction="row" spacing={2}>
            <TextField
              label="Date"
              type="date"
              value={date}
              onChange={(e) => setDate(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
              sx={{ flex: 1 }}
            />
            <TextField
              label="Heure"
              type="time"
              value={time}
              onChange={(e) => setTime(e.target.value)}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 300 } }}
              sx={{ flex: 1 }}
            />
          </Stack>
          <ConflictAlert lines={conflictLines(conflicts)} />
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Fermer</Button>
        <Button
          variant="contained"
          onClick={save}
          disabled={busy}
          color={conflicts.length ? 'warning' : 'primary'}
        >
          {conflicts.length ? 'Planifier malgré le conflit' : moving ? 'Déplacer' : 'Planifier'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface BatchLine {
  /**
   * Identifies the line for React and for update; its position wouldn't do, as removing a line
   * shifts those after it.
   */
  readonly key: number;
  readonly client: ClientChoice | null;
  readonly date: string;
  readonly time: string;
}

/** Several clients for one delegate in one week, saved all at once (or none). */
export function BatchDialog(props: {
  delegateId: string;
  weekStart: string;
  onClose: () => void;
  onSaved: () => void;
}) {
  // The first day of the week and the five after it. Lines can take no other dates, which is why
  // save checks the times but not the days.
  const days = Array.from({ length: 6 }, (_x, i) => addDays(props.weekStart, i));
  const [delegateId, setDelegateId] = useState(props.delegateId);
  const [lines, setLines] = useState<BatchLine[]>([{ key: 1, client: null, date: days[0], time: '09:00' }]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keeps the order of lines, so a conflict's index is also the index of its line. There is no
  // visitId, since these visits are all new.
  const items = useMemo(
    () => lines.map((l) => ({ delegateId, date: l.date, time: l.time })),
    [lines, delegateId],
  );
  const conflicts = useConflicts(items);
  const update = (key: number, patch: Partial<BatchLine>) =>
    setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l)));
  const add = () =>
    setLines((ls) => {
      // The remove button is disabled when one line is left, so there is normally a last line
      // whose day and time the new one builds on.
      const last = ls[ls.length - 1];
      const [h, m] = (last?.time ?? '08:30').split(':').map(Number);
      // One hour later in minutes since midnight, at most 18:00: '09:00' gives 600 and so '10:00',
      // while '17:30' gives 1110, cut to 1080 and so '18:00'.
      const next = Math.min(h * 60 + m + 60, 18 * 60);
      const time = `${String(Math.floor(next / 60)).padStart(2, '0')}:${String(next % 60).padStart(2, '0')}`;
      // Lines are added at the end only, so the last key is the highest and one more can't collide
      // with a line still present.
      return [...ls, { key: (last?.key ?? 0) + 1, client: null, date: last?.date ?? days[0], time }];
    });
  // Without a client the line is named by its position counted from 1, so index 0 reads 'ligne 1'.
  const labelOf = (i: number) => lines[i]?.client?.name ?? `ligne ${i + 1}`;
  const save = async () => {
    if (!delegateId || lines.some((l) => !l.client || !validTime(l.time))) {
      setError('Choisissez le délégué, puis un client et une heure sur chaque ligne.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // One request carries all the lines, and allowConflict applies to the batch as a whole, not
      // to single lines.
      await officeApi.planBatch({
        delegateId,
        items: lines.map((l) => ({ clientId: l.client!.id, date: l.date, time: l.time })),
        ...(conflicts.length ? { allowConflict: true } : {}),
      });
      props.onSaved();
    } catch (e) {
      const c = conflictsFromError(e);
      setError(
        c
          ? 'Certaines lignes sont en conflit : vérifiez puis confirmez.'
          : e instanceof Error
            ? e.message
            : String(e),
      );
      setBusy(false);
    }
  };
  // The list can't be emptied or grow past 200 lines, because the remove and add buttons are
  // disabled at those limits.
  return (
    <Dialog open onClose={props.onClose} maxWidth="md" fullWidth>
      <DialogTitle>Planifier plusieurs clients · semaine du {formatDayShort(props.weekStart)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DelegateSelect value={delegateId} onChange={setDelegateId} />
          {lines.map((l, i) => {
            // Picks out this line's clashes by its position, to show them right under it; the
            // alert further down gives just the total.
            const own = conflictsOfItem(conflicts, i);
            return (
              <Box key={l.key}>
                <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
                  <ClientPicker
                    sx={{ flex: 1, minWidth: 0 }}
                    label={`Client ${i + 1}`}
                    value={l.client}
                    onChange={(client) => update(l.key, { client })}
                  />
                  <TextField
                    select
                    label="Jour"
                    value={l.date}
                    onChange={(e) => update(l.key, { date: e.target.value })}
                    sx={{ width: 150 }}
                  >
                    {days.map((d) => (
                      <MenuItem key={d} value={d}>
                        {formatDayShort(d)}
                      </MenuItem>
                    ))}
                  </TextField>
                  <TextField
                    label="Heure"
                    type="time"
                    value={l.time}
                    onChange={(e) => update(l.key, { time: e.target.value })}
                    slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 300 } }}
                    sx={{ width: 136 }}
                  />
                  <IconButton
                    aria-label={`Retirer la ligne ${i + 1}`}
                    onClick={() => setLines((ls) => ls.filter((x) => x.key !== l.key))}
                    disabled={lines.length === 1}
                  >
                    <DeleteOutlined />
                  </IconButton>
                </Stack>
                {own.length > 0 && (
                  <Typography variant="body2" color="warning.dark" sx={{ mt: 0.5 }}>
                    {conflictLines(own, labelOf).join(' · ')}
                  </Typography>
                )}
              </Box>
            );
          })}
          <Box>
            <Button onClick={add} disabled={lines.length >= 200}>
              Ajouter un client
            </Button>
          </Box>
          {conflicts.length > 0 && (
            <Alert severity="warning" role="status" data-testid="conflicts">
              {conflicts.length === 1
                ? 'Une ligne est en conflit.'
                : `${conflicts.length} lignes sont en conflit.`}
            </Alert>
          )}
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Fermer</Button>
        <Button
          variant="contained"
          onClick={save}
          disabled={busy}
          color={conflicts.length ? 'warning' : 'primary'}
        >
          {conflicts.length
            ? 'Planifier malgré les conflits'
            : `Planifier ${lines.length} visite${lines.length > 1 ? 's' : ''}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
