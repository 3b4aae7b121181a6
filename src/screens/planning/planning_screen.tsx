/*
 * Draws the next seven days, today included, as cards that list each day's visits by start time.
 * On each render the screen takes the visits and the client lookup from the store, computes the
 * dates from the clock, and turns each date into slots. A slot is a flat copy of what one row
 * shows, so the card and row components need neither the visits nor the clients. No component here
 * keeps state of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStore } from '../../data/use_store';
import { clientById, clientLookup, visits as storeVisits } from '../../data/selectors';
import { formatFr } from '../../models/format';
import type { ClientModel, VisitModel } from '../../models/records';
import { cssColor, palette, twoLines } from '../../theme';
import { SoftCard, StatusPill, clientTypeColor, visitStatusColor } from '../../widgets/primitives';

/** One visit on one day of the planning. */
export interface PlanningSlot {
  /**
   * Sorted and displayed as plain text; it may be empty, in which case the slot comes first.
   */
  readonly time: string;
  /**
   * Name and type come from the client record at the moment the slot is built, not from the visit.
   */
  readonly clientName: string;
  readonly clientType: string;
  /**
   * Reaches the screen only as the colour of the row's vertical bar; the text itself is not
   * printed.
   */
  readonly status: string;
}

const dayMs = 24 * 60 * 60 * 1000;

/** Seven dates from `now`, 24 hours apart; the first is today. */
export function planningDays(now: Date = new Date()): Date[] {
  // Index 0 adds nothing, so the first date is `now` itself, time of day included. Index 6 adds
  // 518,400,000 ms.
  return Array.from({ length: 7 }, (_, i) => new Date(now.getTime() + i * dayMs));
}

/** The visits of `day` (its local calendar date), as slots ordered by start time text. */
export function slotsFor(
  day: Date,
  visits: readonly VisitModel[] = storeVisits(),
  lookup: (id: string) => ClientModel = clientById,
): PlanningSlot[] {
  const y = day.getFullYear();
  // JavaScript months start at 0 while the calendar comparison takes 1 to 12: March is 2 here and
  // is passed as 3.
  const m = day.getMonth() + 1;
  const d = day.getDate();
  // Filtering and mapping build new arrays, so the in-place sort never reorders the caller's
  // visits, which may be the store's own list. Times compare as strings, which matches clock order
  // only while hours have two digits: '09:00' sorts before '14:30', but '9:00' would sort after
  // it. Equal times return 0 and keep the order they had in the visits.
  return visits
    .filter((v) => v.date.sameCalendarDay(y, m, d))
    .map((v) => {
      // The result is read without a null check, so a lookup must return a client for every id,
      // with a placeholder for unknown ones.
      const c = lookup(v.clientId);
      return { time: v.startTime, clientName: c.name, clientType: c.type, status: v.status };
    })
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
}

export function PlanningScreen() {
  // The day rows show the visits and their clients.
  const visits = useStore((s) => s.visits);
  // Passed explicitly to slotsFor together with the visits, so the rows are built from values this
  // component obtained through the store hook and not from the function's defaults.
  const clientOf = useStore(clientLookup);
  // Computed again on each render and not memoised, so the first card follows the clock whenever
  // the screen is redrawn.
  const days = planningDays();
  return (
    <Box sx={{ p: { xs: '16px', sm: '24px' }, pb: '32px' }}>
      <Typography
        component="h1"
        sx={{ fontSize: '1.625rem', fontWeight: 700, lineHeight: 1.25, color: cssColor(palette.ink) }}
      >
        Mon planning
      </Typography>
      <Typography sx={{ color: cssColor(palette.muted), mt: '4px' }}>Semaine en cours · vue agent</Typography>
      <Box sx={{ height: 18 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {days.map((day, i) => (
          <DayCard key={i} day={day} today={i === 0} slots={slotsFor(day, visits, clientOf)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * `today` is decided by position in the list and changes only the colours and the size of the
 * date. The count covers every slot of the day, whatever its status.
 */
function DayCard({ day, today, slots }: { day: Date; today: boolean; slots: PlanningSlot[] }) {
  // The slot column asks for 14rem, which grows with the root text size, while the day column
  // stays at 86 px. With a 16 px root both fit on one line from 86 + 8 + 224 = 318 px; below that
  // the slots wrap under the day.
  return (
    <SoftCard padding={14}>
      {/* With large text on a phone the slots go under the day rather than squeezing the names. */}
      <Box
        data-testid="planning-day"
        sx={{ display: 'flex', flexWrap: 'wrap', rowGap: '10px', alignItems: 'flex-start' }}
      >
        <Box sx={{ width: 86, flexShrink: 0 }}>
          <Typography
            sx={{
              fontSize: '0.75rem',
              fontWeight: 700,
              color: cssColor(today ? palette.brand : palette.muted),
            }}
          >
            {formatFr(day, 'E').toUpperCase()}
          </Typography>
          <Typography
            sx={{
              fontSize: today ? '1.125rem' : '0.9375rem',
              fontWeight: 800,
              lineHeight: 1.3,
              color: cssColor(today ? palette.brand : palette.ink),
            }}
          >
            {formatFr(day, 'd MMM')}
          </Typography>
          <Typography sx={{ fontSize: '0.6875rem', color: cssColor(palette.muted) }}>
            {slots.length} visites
          </Typography>
        </Box>
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Box sx={{ flex: '1 1 14rem', minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {slots.length === 0 ? (
            <Typography sx={{ color: cssColor(palette.muted), py: '14px' }}>
              Aucune visite planifiée
            </Typography>
          ) : (
            slots.map((s, i) => <SlotRow key={i} slot={s} />)
          )}
        </Box>
      </Box>
    </SoftCard>
  );
}

function SlotRow({ slot }: { slot: PlanningSlot }) {
  // The bar and the time never shrink; the name gives way first, down from its 7rem basis, and the
  // type pill moves to a second line when the width runs out. The bar is coloured by visit status
  // and the pill by client type, so the two colours are independent.
  return (
    <Box
      data-testid="planning-slot"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        rowGap: '6px',
        alignItems: 'center',
        backgroundColor: cssColor(palette.page),
        border: `1px solid ${cssColor(palette.line)}`,
        borderRadius: '12px',
        p: '10px 12px',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          width: 4,
          height: 36,
          borderRadius: '4px',
          flexShrink: 0,
          backgroundColor: cssColor(visitStatusColor(slot.status)),
        }}
      />
      <Typography
        sx={{
          ml: '12px',
          fontSize: '0.875rem',
          fontWeight: 700,
          flexShrink: 0,
          fontVariantNumeric: 'tabular-nums',
          color: cssColor(palette.ink),
        }}
      >
        {slot.time}
      </Typography>
      <Typography
        sx={{
          ml: '14px',
          flex: '1 1 7rem',
          minWidth: 0,
          fontWeight: 600,
          ...twoLines,
          color: cssColor(palette.ink),
        }}
      >
        {slot.clientName}
      </Typography>
      <Box sx={{ ml: '8px', flexShrink: 0, display: 'flex' }}>
        <StatusPill label={slot.clientType} color={clientTypeColor(slot.clientType)} />
      </Box>
    </Box>
  );
}
