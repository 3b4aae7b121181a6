import { useMemo, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  ButtonGroup,
  Chip,
  IconButton,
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
import { VisitStatusChip } from '../../widgets/status_chip';
import { RouteLink } from '../../widgets/route_link';
import { colours } from '../../widgets/theme';
import { BatchDialog, PlanDialog } from './plan_dialogs';
import { byDay, byDelegate, clashingIds } from './planning_logic';

type View = 'week' | 'day';
type Dialog = { kind: 'plan' } | { kind: 'batch' } | { kind: 'move'; visit: VisitSummary } | null;

let kept: { view: View; day: string; delegateId: string } = {
  view: 'week',
  day: dayKey(new Date()),
  delegateId: '',
};

function VisitCard(props: {
  visit: VisitSummary;
  clash: boolean;
  showDelegate?: boolean;
  onMove: (v: VisitSummary) => void;
  onCancel: (v: VisitSummary) => void;
}) {
  const v = props.visit;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const planned = v.status === 'planifiée';
  return (
    <Box
      data-testid="planning-visit"
      sx={{
        border: 1,
        borderColor: props.clash ? colours.red : 'divider',
        borderLeft: `4px solid ${props.clash ? colours.red : planned ? colours.sky : colours.green}`,
        borderRadius: 1,
        bgcolor: 'background.paper',
        px: 1,
        py: 0.5,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 28 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, flex: 1 }}>
          {v.time}
        </Typography>
        {props.clash && (
          <Chip
            size="small"
            label="Conflit"
            sx={{ height: 18, color: colours.red, bgcolor: `${colours.red}1F` }}
          />
        )}
        {planned && (
          <IconButton
            size="small"
            sx={{ mr: -0.75 }}
            aria-label={`Actions pour ${v.clientName} à ${v.time}`}
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            <MoreVert fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography variant="body2" sx={{ overflowWrap: 'break-word', lineHeight: 1.3 }}>
        {planned ? v.clientName : <RouteLink to={{ name: 'report', id: v.id }}>{v.clientName}</RouteLink>}
      </Typography>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ overflowWrap: 'break-word' }}>
        {props.showDelegate ? v.delegateName : `${v.clientType} · ${v.clientCity}`}
      </Typography>
      {!planned && <VisitStatusChip status={v.status} />}
      {planned && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              props.onMove(v);
            }}
          >
            Déplacer…
          </MenuItem>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              props.onCancel(v);
            }}
          >
            Annuler la visite
          </MenuItem>
        </Menu>
      )}
    </Box>
  );
}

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
  const active = delegates.filter((d) => d.active);
  const [view, setView] = useState<View>(kept.view);
  const [day, setDay] = useState(kept.day);
  const [chosen, setChosen] = useState(kept.delegateId);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [message, setMessage] = useState<{ text: string; error?: boolean } | null>(null);
  const delegateId = chosen || active[0]?.id || '';
  kept = { view, day, delegateId: chosen };
  const from = view === 'week' ? weekStart(day) : day;
  const to = view === 'week' ? addDays(from, 6) : day;
  const ready = view === 'day' || delegateId !== '';
  const planning = useLoad(`${view}|${from}|${to}|${view === 'week' ? delegateId : ''}`, (signal) =>
    ready
      ? officeApi.planning({ from, to, ...(view === 'week' ? { delegateId } : {}) }, signal)
      : Promise.resolve({ visits: [] }),
  );
  const visits = useMemo(() => planning.data?.visits ?? [], [planning.data]);
  const clashes = useMemo(() => clashingIds(visits), [visits]);
  const today = dayKey(new Date());
  const step = view === 'week' ? 7 : 1;
  const saved = (text: string) => {
    setDialog(null);
    setMessage({ text });
    planning.reload();
  };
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
  const cardProps = { onMove: (visit: VisitSummary) => setDialog({ kind: 'move', visit }), onCancel: cancel };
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
