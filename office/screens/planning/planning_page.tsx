/*
 * Shows visits as a grid, either one delegate's week in seven day columns or a single day with one
 * column per active delegate. View, date and delegate decide what is loaded; the visits are then
 * grouped by column and scanned for clashes, which colour the cards. Cards report to one
 * page-level menu, which opens the move dialog or cancels the visit. After a successful save or
 * cancellation the page closes the dialog, shows a message and reloads, so the grid follows the
 * server's data and is not patched locally.
 */
import { useMemo, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  ButtonGroup,
  Chip,
  Menu,
  MenuItem,
  Paper,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import type { VisitSummary } from '@common/office_wire';
import { officeApi } from '../../data/office_api';
import { addDays, dayKey, formatDayLong, formatDayShort, weekStart } from '../../models/format';
import { useLookups } from '../../services/lookups';
import { useLoad } from '../../services/use_load';
import { Page } from '../../widgets/page';
import { DelegateSelect } from '../../widgets/pickers';
import { RouteLink } from '../../widgets/route_link';
import { colours } from '../../widgets/theme';
import { BatchDialog, PlanDialog } from './plan_dialogs';
import { byDay, byDelegate, clashingIds } from './planning_logic';

/**
 * `week` shows one delegate over seven days, `day` shows the active delegates side by side on one
 * date. The choice changes the query, the grouping key and the step of the arrows together.
 */
type View = 'week' | 'day';
/**
 * A tagged union, so two dialogs cannot be open at once and a visit is present exactly when the
 * kind is `move`. Null means that no dialog is open.
 */
type Dialog = { kind: 'plan' } | { kind: 'batch' } | { kind: 'move'; visit: VisitSummary } | null;

/**
 * Lives at module level so that the last view, date and delegate survive leaving the page and
 * coming back; reloading the app starts again from the week of the current day. `day` can be any
 * day of the week on show, since the first day of the week is derived from it at render.
 */
let kept: { view: View; day: string; delegateId: string } = {
  view: 'week',
  day: dayKey(new Date()),
  delegateId: '',
};

/**
 * Planned cards show no status label, so `planifiée` needs no entry. A status without an entry is
 * shown as its raw value.
 */
const statusText: Record<string, string> = { 'en-cours': 'En cours', terminée: 'Terminée' };

/**
 * One visit of the grid. A week may hold hundreds: plain elements styled once by the grid
 * (`cardStyles`), one menu for the whole page.
 */
function VisitCard(props: {
  visit: VisitSummary;
  /**
   * Computed by the page over the whole loaded set, because a card alone cannot know which other
   * visits overlap it.
   */
  clash: boolean;
  /**
   * Receives the pressed button as well as the visit, so that the page can anchor its shared menu
   * to it.
   */
  onActions: (el: HTMLElement, v: VisitSummary) => void;
}) {
  const v = props.visit;
  // Decides what the card offers: a planned visit gets the actions button and a plain client name,
  // any other visit gets a link to its report and a status label.
  const planned = v.status === 'planifiée';
  // A clash outranks the status for the border colour. A finished visit that clashes therefore
  // gets the red border, yet keeps its status label, which depends on `planned` alone.
  const kind = props.clash ? 'clash' : planned ? 'planned' : 'done';
  return (
    <div className={`pv-card pv-${kind}`} data-testid="planning-visit">
      <div className="pv-head">
        <span className="pv-time">{v.time}</span>
        {props.clash && <span className="pv-flag">Conflit</span>}
        {planned && (
          <button
            type="button"
            className="pv-more"
            aria-label={`Actions pour ${v.clientName} à ${v.time}`}
            onClick={(e) => props.onActions(e.currentTarget, v)}
          >
            <MoreVert fontSize="small" />
          </button>
        )}
      </div>
      <div className="pv-client">
        {planned ? v.clientName : <RouteLink to={{ name: 'report', id: v.id }}>{v.clientName}</RouteLink>}
      </div>
      <div className="pv-meta">
        {v.clientType} · {v.clientCity}
      </div>
      {!planned && (
        <span className={`pv-status pv-status-${v.status}`}>{statusText[v.status] ?? v.status}</span>
      )}
    </div>
  );
}

/**
 * Spread into the grid's `sx`, so one set of rules serves all the cards. The `.pv-clash` and
 * `.pv-done` rules must stay after `.pv-card`: their specificity is equal, so order is what lets
 * them override its border colours. The status class names contain the accented status values as
 * they arrive and must be spelled the same. The `1F` suffix adds an alpha of about 12 % and needs
 * the theme colours to be six-digit hex strings.
 */
const cardStyles = {
  '& .pv-card': {
    border: `1px solid ${colours.line}`,
    borderLeft: `4px solid ${colours.sky}`,
    borderRadius: '8px',
    background: '#fff',
    padding: '4px 8px',
    minWidth: 0,
    fontSize: '0.875rem',
    lineHeight: 1.3,
  },
  '& .pv-clash': { borderColor: colours.red, borderLeftColor: colours.red },
  '& .pv-done': { borderLeftColor: colours.green },
  '& .pv-head': { display: 'flex', alignItems: 'center', gap: '4px', minHeight: '28px' },
  '& .pv-time': { fontWeight: 700, flex: 1 },
  '& .pv-flag': {
    fontSize: '0.75rem',
    fontWeight: 600,
    color: colours.red,
    background: `${colours.red}1F`,
    borderRadius: '9px',
    padding: '0 8px',
  },
  '& .pv-more': {
    border: 0,
    background: 'transparent',
    color: colours.muted,
    borderRadius: '50%',
    width: '28px',
    height: '28px',
    marginRight: '-6px',
    display: 'grid',
    placeItems: 'center',
    cursor: 'pointer',
    '&:hover': { background: colours.page },
    '&:focus-visible': { outline: '3px solid #3A65F0', outlineOffset: '2px' },
  },
  '& .pv-client': { overflowWrap: 'break-word' },
  '& .pv-meta': { fontSize: '0.75rem', color: colours.muted, overflowWrap: 'break-word' },
  '& .pv-status': {
    display: 'inline-block',
    marginTop: '2px',
    fontSize: '0.75rem',
    fontWeight: 600,
    borderRadius: '9px',
    padding: '1px 8px',
  },
  '& .pv-status-terminée': { color: colours.green, background: `${colours.green}1F` },
  '& .pv-status-en-cours': { color: colours.amber, background: `${colours.amber}1F` },
} as const;

/**
 * The column may shrink below its content (`minHeight: 0`), so in the fixed-height grid a long
 * list scrolls inside the column while its title and count stay in place. The plural starts at
 * two, as French requires: "0 visite", "1 visite", "2 visites".
 */
function Column(props: { title: string; count: number; children: React.ReactNode; highlight?: boolean }) {
  return (
    <Box
      component="section"
      aria-label={props.title}
      sx={{
        minWidth: 0,
        bgcolor: props.highlight ? colours.paleBlue : 'background.default',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <Box sx={{ px: 1, py: 0.75, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h3" component="h2" sx={{ fontSize: '0.875rem' }}>
          {props.title}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {props.count} visite{props.count > 1 ? 's' : ''}
        </Typography>
      </Box>
      <Stack spacing={0.75} sx={{ p: 0.5, overflowY: 'auto', flex: 1 }}>
        {props.children}
      </Stack>
    </Box>
  );
}

export default function PlanningPage() {
  const { delegates } = useLookups();
  // Inactive delegates get no column in the day view and cannot become the default delegate of the
  // week view.
  const active = delegates.filter((d) => d.active);
  // The three choices start from `kept`, which restores what was on show when the page was last
  // left.
  const [view, setView] = useState<View>(kept.view);
  const [day, setDay] = useState(kept.day);
  const [chosen, setChosen] = useState(kept.delegateId);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [message, setMessage] = useState<{ text: string; error?: boolean } | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; visit: VisitSummary } | null>(null);
  // Until the user picks someone, `chosen` is empty and the first active delegate stands in. This
  // is worked out on each render and not stored, because the lookups may still be empty on the
  // first one.
  const delegateId = chosen || active[0]?.id || '';
  kept = { view, day, delegateId: chosen };
  const from = view === 'week' ? weekStart(day) : day;
  // The range includes both ends, so adding six days to the first gives the seven columns drawn
  // below.
  const to = view === 'week' ? addDays(from, 6) : day;
  // The week view needs a delegate. While none is known, the loader below resolves to an empty
  // list, so no week is requested without its delegate.
  const ready = view === 'day' || delegateId !== '';
  // The key holds what the request depends on. In the day view the delegate is left blank, because
  // that request covers all delegates and a change of the default one should not alter the key.
  const planning = useLoad(`${view}|${from}|${to}|${view === 'week' ? delegateId : ''}`, (signal) =>
    ready
      ? officeApi.planning({ from, to, ...(view === 'week' ? { delegateId } : {}) }, signal)
      : Promise.resolve({ visits: [] }),
  );
  // Memoised because `?? []` would create a new array on each render while there is no data, and
  // the clash computation below would then rerun each time.
  const visits = useMemo(() => planning.data?.visits ?? [], [planning.data]);
  const clashes = useMemo(() => clashingIds(visits), [visits]);
  const today = dayKey(new Date());
  // Moving by seven days keeps the same weekday, so switching to the day view after browsing weeks
  // lands on that weekday of the week on show.
  const step = view === 'week' ? 7 : 1;
  // Shared end of planning, moving, batch planning and cancelling. The reload matters for clashes
  // too: moving one visit can clear or create the flag on others.
  const saved = (text: string) => {
    setDialog(null);
    setMessage({ text });
    planning.reload();
  };
  // Asks for confirmation first, and a refusal returns before anything is sent. If the request
  // fails, the error text takes the place of the success message and the list is not reloaded.
  const cancel = async (v: VisitSummary) => {
    if (!window.confirm(`Annuler la visite chez ${v.clientName} le ${formatDayShort(v.date)} à ${v.time} ?`))
      return;
    try {
      await officeApi.cancel(v.id);
      saved('Visite annulée.');
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    }
  };
  const cardProps = { onActions: (anchor: HTMLElement, visit: VisitSummary) => setMenu({ anchor, visit }) };
  // The map's keys must match the lookups in the grid: date strings for the week's columns,
  // delegate ids for the day's.
  const grouped = view === 'week' ? byDay(visits) : byDelegate(visits);
  return (
    <Page
      title="Planning"
      subtitle={
        view === 'week'
          ? `Semaine du ${formatDayLong(from)}`
          : formatDayLong(day).replace(/^./, (c) => c.toUpperCase())
      }
      actions={
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" onClick={() => setDialog({ kind: 'batch' })}>
            Planifier plusieurs clients
          </Button>
          <Button variant="contained" onClick={() => setDialog({ kind: 'plan' })}>
            Planifier une visite
          </Button>
        </Stack>
      }
    >
      <Paper sx={{ p: 1.5 }}>
        <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
          <ToggleButtonGroup
            size="small"
            exclusive
            value={view}
            onChange={(_e, v: View | null) => v && setView(v)}
            aria-label="Vue du planning"
          >
            <ToggleButton value="week">Semaine d’un délégué</ToggleButton>
            <ToggleButton value="day">Journée de tous</ToggleButton>
          </ToggleButtonGroup>
          {view === 'week' && <DelegateSelect value={delegateId} onChange={setChosen} />}
          <ButtonGroup size="small" variant="outlined" aria-label="Période">
            <Tooltip title={view === 'week' ? 'Semaine précédente' : 'Jour précédent'}>
              <Button
                aria-label={view === 'week' ? 'Semaine précédente' : 'Jour précédent'}
                onClick={() => setDay(addDays(day, -step))}
              >
                <ChevronLeft />
              </Button>
            </Tooltip>
            <Button onClick={() => setDay(today)}>Aujourd’hui</Button>
            <Tooltip title={view === 'week' ? 'Semaine suivante' : 'Jour suivant'}>
              <Button
                aria-label={view === 'week' ? 'Semaine suivante' : 'Jour suivant'}
                onClick={() => setDay(addDays(day, step))}
              >
                <ChevronRight />
              </Button>
            </Tooltip>
          </ButtonGroup>
          <TextField
            label="Date"
            type="date"
            value={day}
            onChange={(e) => e.target.value && setDay(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ width: 170 }}
          />
          {clashes.size > 0 && (
            <Chip
              label={`${clashes.size} visites en conflit`}
              sx={{ color: colours.red, bgcolor: `${colours.red}1F` }}
            />
          )}
        </Stack>
      </Paper>
      {message && (
        <Alert severity={message.error ? 'error' : 'success'} onClose={() => setMessage(null)} role="status">
          {message.text}
        </Alert>
      )}
      {planning.error && (
        <Alert severity="error" role="alert">
          {planning.error}
        </Alert>
      )}
      <Box
        data-testid="planning-grid"
        aria-busy={planning.loading}
        sx={{
          ...cardStyles,
          display: 'grid',
          gap: 1,
          gridTemplateColumns:
            view === 'week'
              ? 'repeat(6, minmax(0, 1fr)) minmax(0, 0.7fr)'
              : `repeat(${Math.max(active.length, 1)}, minmax(180px, 1fr))`,
          overflowX: view === 'day' ? 'auto' : 'visible',
          height: 'calc(100vh - 250px)',
          minHeight: 380,
        }}
      >
        {view === 'week'
          ? Array.from({ length: 7 }, (_x, i) => addDays(from, i)).map((d) => {
              // A day without visits has no entry in the map; the empty list still gives it a
              // column with a count of zero.
              const list = grouped.get(d) ?? [];
              return (
                <Column key={d} title={formatDayShort(d)} count={list.length} highlight={d === today}>
                  {list.map((v) => (
                    <VisitCard key={v.id} visit={v} clash={clashes.has(v.id)} {...cardProps} />
                  ))}
                </Column>
              );
            })
          : active.map((d) => {
              // Columns come from the delegate list and not from the visits, so a delegate with a
              // free day still shows up.
              const list = grouped.get(d.id) ?? [];
              return (
                <Column key={d.id} title={d.name} count={list.length}>
                  {list.map((v) => (
                    <VisitCard key={v.id} visit={v} clash={clashes.has(v.id)} {...cardProps} />
                  ))}
                </Column>
              );
            })}
      </Box>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The visit moves from the menu's state into the dialog's, because the dialog still
            // needs it once the menu has closed.
            const visit = menu!.visit;
            setMenu(null);
            setDialog({ kind: 'move', visit });
          }}
        >
          Déplacer…
        </MenuItem>
        <MenuItem
          onClick={() => {
            const visit = menu!.visit;
            setMenu(null);
            // Not awaited, as the menu has nothing left to do; `cancel` catches a failed request
            // itself and reports it in the page's message.
            void cancel(visit);
          }}
        >
          Annuler la visite
        </MenuItem>
      </Menu>
      {dialog?.kind === 'plan' && (
        <PlanDialog
          delegateId={delegateId}
          date={day < today ? today : day}
          onClose={() => setDialog(null)}
          onSaved={() => saved('Visite planifiée.')}
        />
      )}
      {dialog?.kind === 'move' && (
        <PlanDialog
          visit={dialog.visit}
          delegateId={dialog.visit.delegateId}
          date={dialog.visit.date}
          onClose={() => setDialog(null)}
          onSaved={() => saved('Visite déplacée.')}
        />
      )}
      {dialog?.kind === 'batch' && (
        <BatchDialog
          delegateId={delegateId}
          weekStart={weekStart(day)}
          onClose={() => setDialog(null)}
          onSaved={() => saved('Visites planifiées.')}
        />
      )}
    </Page>
  );
}
