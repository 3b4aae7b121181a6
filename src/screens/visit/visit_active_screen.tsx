/*
 * Runs a visit in progress: it records ticked products, notes, order quantities and photos on four
 * tabs, shows the elapsed time and GPS state, and passes everything to the summary when the visit
 * is closed. The outer component waits until the saved drafts are read; the inner one then takes
 * its starting values from the draft once and holds them in its own state. Each recorded change is
 * written back to the draft, which is how a paused visit can be resumed. Discarding removes the
 * draft, and a flag keeps the saving effect from writing it again.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import IconButton from '@mui/material/IconButton';
import LocationOn from '@mui/icons-material/LocationOn';
import LocationOff from '@mui/icons-material/LocationOff';
import MedicalServices from '@mui/icons-material/MedicalServices';
import Notes from '@mui/icons-material/Notes';
import Pause from '@mui/icons-material/Pause';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Timer from '@mui/icons-material/Timer';
import type { PickedPhoto } from '../../platform/types';
import { platform } from '../../platform';
import { useStore } from '../../data/use_store';
import { clientById } from '../../data/selectors';
import { useNavigator, useStillShown } from '../../nav/navigator';
import { showMessage } from '../../nav/messages';
import { errorText } from '../../models/error_text';
import {
  DraftBook,
  freshVisitDraft,
  useDraftsReady,
  visitDraftKey,
  type DraftGpsLock,
  type VisitDraftValues,
} from '../../services/drafts';
import { cssColor, palette, textShade } from '../../theme';
import { useElementWidth } from '../../widgets/element_width';
import { ScreenBar } from '../../widgets/screen_bar';
import {
  formatElapsed,
  orderTotalDinars,
  appendChip,
  newVisitRunId,
  setQuantity,
  stepQuantity,
} from './visit_logic';
import { OrderTab } from './order_tab';
import { NotesTab, PhotosTab, ProductsTab } from './visit_tabs';
import { actionRowSx } from '../../widgets/primitives';
import { DiscardDialog } from '../../widgets/discard_dialog';
import { FitText } from '../../widgets/fit_text';

export interface VisitActiveScreenProps {
  clientId: string;
  /** The planned visit being carried out; absent for an unplanned one. */
  visitId?: string;
}

/**
 * The position in this list is the tab's value: the body below compares it with 0 to 3, and the
 * draft stores it. A change of order has to be made in both places, and drafts already kept would
 * then open on a different tab.
 */
const tabs = [
  { label: 'Produits', icon: <MedicalServices /> },
  { label: 'Notes', icon: <Notes /> },
  { label: 'Commande', icon: <ShoppingBag /> },
  { label: 'Photos', icon: <PhotoCamera /> },
] as const;

/** What the strip says of the position: the start screen's lock, as it ended. */
export function gpsLabel(gps: DraftGpsLock | null): { text: string; locked: boolean } {
  // Needs both the flag and a position. A null lock, or one that ended in an error, gives the
  // muted "Sans GPS".
  return gps?.locked && gps.position
    ? { text: 'GPS verrouillé', locked: true }
    : { text: 'Sans GPS', locked: false };
}

/**
 * The GPS element is built once and placed in one of two spots: at the end of the timer's line
 * when there is room, or on a line of its own when narrow.
 */
function LiveStrip({
  elapsed,
  narrow,
  gps: lock,
}: {
  /**
   * In whole seconds; formatElapsed turns 3605 into 01:00:05.
   */
  elapsed: number;
  narrow: boolean;
  /**
   * The lock as it stood when the visit screen opened. It is not updated while the visit runs.
   */
  gps: DraftGpsLock | null;
}) {
  const deep = cssColor(palette.deepBlue);
  const { text, locked } = gpsLabel(lock);
  const color = locked ? palette.green : palette.muted;
  const Pin = locked ? LocationOn : LocationOff;
  const gps = (
    <Box data-testid="live-gps" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Pin sx={{ fontSize: '1.125rem', color: cssColor(color) }} />
      <Typography sx={{ fontSize: '0.875rem', fontWeight: 700, color: cssColor(textShade(color)) }}>
        {text}
      </Typography>
    </Box>
  );
  return (
    <Box
      data-testid="live-strip"
      sx={{
        backgroundColor: cssColor(palette.brand, 0.06),
        px: 2,
        py: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: cssColor(palette.red) }} />
        <Typography sx={{ fontSize: '0.875rem', fontWeight: 700, color: deep }}>Visite en cours</Typography>
        <Box sx={{ flex: 1 }} />
        <Timer sx={{ fontSize: '1.125rem', color: deep }} />
        <Typography
          data-testid="elapsed"
          sx={{ fontSize: '0.9375rem', fontWeight: 800, color: deep, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatElapsed(elapsed)}
        </Typography>
        {!narrow && <Box sx={{ ml: 1.5 }}>{gps}</Box>}
      </Box>
      {narrow && gps}
    </Box>
  );
}

/** Whole seconds from `startedAt` to `now`. */
export function elapsedSince(startedAt: number, now: number): number {
  // Rounds down, so a second counts once it is complete: from 10,000 to 12,999 ms gives 2. If the
  // device clock is set back before the start, the result stays at 0 instead of going negative.
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

/** The photos of a draft, displayable again (their addresses are made anew for this screen). */
function restorePhotos(d: VisitDraftValues): PickedPhoto[] {
  // A blob address is valid only in the page session that made it, which is why the draft keeps
  // the bytes and not the address. Each address made here holds its blob in memory until it is
  // revoked, so the caller has to do that.
  return d.photos.map((p) => ({ path: p.path, bytes: p.bytes, previewUrl: URL.createObjectURL(p.bytes) }));
}

export function VisitActiveScreen(props: VisitActiveScreenProps) {
  // The visit goes on from its draft, once the delegate's drafts are read.
  const ready = useDraftsReady();
  // The running visit must not mount earlier: it reads its draft a single time, so it would start
  // from a fresh one and its saving effect would write that under the same key.
  if (!ready) return <Box sx={{ flex: 1, height: '100%', bgcolor: cssColor(palette.page) }} />;
  return <RunningVisit {...props} />;
}

function RunningVisit({ clientId, visitId }: VisitActiveScreenProps) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Before the first measurement the layout is taken as wide. The two limits are separate: at 500
  // the tabs are already compact while the timer and the GPS state still share one line.
  const width = measured ?? 1024;
  const narrow = width < 420;
  const compactTabs = width < 600;
  const key = visitDraftKey(clientId, visitId);
  // Evaluated once, on mount, so initial stays the draft as it was at opening and later edits live
  // in the states below. A kept draft of another kind is not used. A visit opened without any
  // draft starts now, with no GPS lock.
  const [initial] = useState(() => {
    const kept = DraftBook.instance.get(key);
    return kept?.kind === 'visit' ? kept : freshVisitDraft(clientId, visitId, null, Date.now());
  });
  const [tab, setTab] = useState(initial.tab);
  // Date.now is passed as a function, which React calls once for the first value.
  const [now, setNow] = useState(Date.now);
  const elapsed = elapsedSince(initial.startedAt, now);
  const [selected, setSelected] = useState<readonly string[]>(initial.selected);
  const [notes, setNotes] = useState(initial.notes);
  // The draft holds the quantities as id and number pairs; they become a Map here and are spread
  // back into pairs for saving and for the summary.
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(
    () => new Map(initial.quantities),
  );
  // Kept in state so that the addresses are made on mount and not on each render. The list stays
  // unchanged even when photos are removed, so the cleanup below still knows every address made
  // here.
  const [restored] = useState(() => restorePhotos(initial));
  const [photos, setPhotos] = useState<readonly PickedPhoto[]>(restored);
  // One id for as long as this screen is mounted: closing, going back to edit and closing again
  // gives the summary the same id.
  const [runId] = useState(newVisitRunId);
  const [discarding, setDiscarding] = useState(false);
  // A ref, because the saving effect has to see the change at once, without waiting for a render.
  const discarded = useRef(false);
  const client = useStore(() => clientById(clientId));
  const products = useStore((s) => s.products);
  // Computed from the current catalogue prices on each render and not stored in the draft, so a
  // resumed visit is priced with the products as they are then.
  const total = orderTotalDinars(quantities, products);

  // A tick only asks for a new reading of the time. If the browser holds ticks back in the
  // background, the next one jumps straight to the right value. The timer goes on while the
  // summary lies on top, since this screen stays mounted.
  useEffect(() => {
    // The clock, not a count of ticks: a reopened visit goes on from its start.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // Revoked on unmount and not when the visit is closed, because the summary receives the same
  // photo objects and shows them while this screen is still below it.
  useEffect(() => () => restored.forEach((p) => URL.revokeObjectURL(p.previewUrl)), [restored]);

  // Everything recorded goes to the device as it changes, so pausing, going back or a restart keep it.
  useEffect(() => {
    // A run after discarding would write the removed draft back under its key.
    if (discarded.current) return;
    const kept = DraftBook.instance.get(key);
    // Runs on mount too, so a visit exists as a draft before anything is entered. The spread
    // carries the fields not edited here, such as the start time and the GPS lock. The ticking
    // time is not among the dependencies, which avoids a write each second.
    DraftBook.instance.save(key, {
      ...initial,
      // Drawn on the summary since: going back there shows it again.
      signature: kept?.kind === 'visit' ? kept.signature : initial.signature,
      selected,
      quantities: [...quantities],
      notes,
      photos: photos.map((p) => ({ path: p.path, bytes: p.bytes })),
      tab,
    });
  }, [key, initial, selected, quantities, notes, photos, tab]);

  // The flag is set before the draft is removed, so that no saving effect can slip in between. The
  // screen is then left without waiting for the removal to finish.
  const discard = () => {
    discarded.current = true;
    setDiscarding(false);
    void DraftBook.instance.remove(key);
    nav.pop();
  };

  // Goes by what the user saw when tapping, not by the latest list. Two quick taps on an unticked
  // p1 both arrive with wasSelected false: the first turns [p2] into [p2, p1], and the second
  // finds p1 there and returns the same list, so no id is entered twice.
  const toggle = (id: string, wasSelected: boolean) =>
    setSelected((s) => (wasSelected ? s.filter((x) => x !== id) : s.includes(id) ? s : [...s, id]));

  // Both sources are brought to a list: the gallery gives one already, and the camera's single
  // photo or null becomes a list of one or none. A cancel therefore ends as an empty list and
  // changes nothing. Failures are caught here, so the caller can drop the promise.
  const _pickPhoto = async (source: 'camera' | 'gallery') => {
    try {
      const picked =
        source === 'gallery'
          ? await platform().photos.pickGallery()
          : await platform()
              .photos.pick('camera')
              .then((p) => (p ? [p] : []));
      // The user may have left while the picker was open, hence the check after the wait. Adding
      // to the latest list, not the one from when the picker opened, keeps changes made in the
      // meantime.
      if (picked.length > 0 && stillShown()) setPhotos((list) => [...list, ...picked]);
    } catch (e) {
      if (stillShown()) showMessage("Impossible d'ajouter la photo : " + errorText(e));
    }
  };

  // Closing saves nothing itself and ends nothing yet: it pushes the summary with the values of
  // this moment. This screen stays below with its state, so "Modifier" comes back to it, and a
  // second close sends the values as edited by then.
  const close = () => {
    // Filtering the catalogue, not the selection, gives the names in catalogue order and leaves
    // out ids that are no longer in it.
    const presented = products.filter((p) => selected.includes(p.id));
    const names = presented.map((p) => p.name);
    // Without a position the summary gets a null checkIn. With one that has no time of its own,
    // the start of the visit is used as its time.
    const fix = initial.gps?.position ?? null;
    void nav.push({
      name: 'visit.summary',
      clientId: client.id,
      visitId,
      products: names,
      notes,
      orderTotal: total,
      photoCount: photos.length,
      photos,
      elapsed,
      runId,
      startedAt: initial.startedAt,
      presentedIds: presented.map((p) => p.id),
      quantities: [...quantities],
      checkIn: fix
        ? { lat: fix.latitude, lng: fix.longitude, accuracy: fix.accuracy, at: fix.at ?? initial.startedAt }
        : null,
    });
  };

  // Only the body of the current tab is mounted, so anything a tab records has to live in this
  // component or it would be lost on switching. The handlers update from the latest state, so
  // quick repeated taps on plus add up and do not overwrite one another.
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        bgcolor: cssColor(palette.page),
      }}
    >
      <ScreenBar
        title={'Visite · ' + client.name}
        actions={
          <IconButton
            aria-label="Abandonner la visite"
            onClick={() => setDiscarding(true)}
            sx={{ width: 48, height: 48 }}
          >
            <DeleteOutline />
          </IconButton>
        }
      >
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          // On a phone the four tabs share the width, icon over label: none is cut or off-screen.
          variant={compactTabs ? 'fullWidth' : 'scrollable'}
          scrollButtons={compactTabs ? false : 'auto'}
          allowScrollButtonsMobile={!compactTabs}
          sx={{
            minHeight: 48,
            '& .MuiTab-root': {
              color: cssColor(palette.muted),
              minHeight: 48,
              textTransform: 'none',
              fontWeight: 600,
              ...(compactTabs
                ? { minWidth: 0, px: '4px', py: '6px', fontSize: '0.8125rem', gap: '2px' }
                : {}),
            },
            '& .MuiTab-root.Mui-selected': { color: cssColor(palette.brand) },
            '& .MuiTabs-indicator': { backgroundColor: cssColor(palette.brand) },
          }}
        >
          {tabs.map((t) => (
            <Tab
              key={t.label}
              label={
                compactTabs ? (
                  // A label too long for its share shrinks from the start edge, where it overflows.
                  <Box component="span" sx={{ display: 'block', width: '100%', textAlign: 'center' }}>
                    <FitText>{t.label}</FitText>
                  </Box>
                ) : (
                  t.label
                )
              }
              icon={t.icon}
              iconPosition={compactTabs ? 'top' : 'start'}
            />
          ))}
        </Tabs>
      </ScreenBar>
      <LiveStrip elapsed={elapsed} narrow={narrow} gps={initial.gps} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 && <ProductsTab products={products} selected={selected} onToggle={toggle} />}
        {tab === 1 && (
          <NotesTab
            notes={notes}
            onChange={setNotes}
            onChip={(label) => setNotes((n) => appendChip(n, label))}
          />
        )}
        {tab === 2 && (
          <OrderTab
            products={products}
            quantities={quantities}
            total={total}
            onStep={(id, delta) => setQuantities((q) => stepQuantity(q, id, delta))}
            onSet={(id, n) => setQuantities((q) => setQuantity(q, id, n))}
          />
        )}
        {tab === 3 && (
          <PhotosTab
            photos={photos}
            narrow={narrow}
            onPick={(source) => void _pickPhoto(source)}
            onRemove={(index) => setPhotos((list) => list.filter((_p, i) => i !== index))}
          />
        )}
      </Box>
      <Box
        sx={{
          ...actionRowSx,
          p: 2,
          backgroundColor: '#fff',
          borderTop: `1px solid ${cssColor(palette.line)}`,
        }}
      >
        <Button
          variant="outlined"
          startIcon={<Pause />}
          sx={{ flex: '1 1 auto', px: 2 }}
          onClick={() => nav.pop()}
        >
          Mettre en pause
        </Button>
        <Button
          variant="contained"
          startIcon={<Check />}
          onClick={close}
          sx={{
            flex: '2 1 auto',
            '&:not(.Mui-disabled)': { backgroundColor: cssColor(textShade(palette.green)), color: '#fff' },
          }}
        >
          Clôturer la visite
        </Button>
      </Box>
      <DiscardDialog
        open={discarding}
        title="Abandonner cette visite ?"
        text="Les produits, notes et photos saisis seront perdus."
        keepLabel="Annuler"
        onKeep={() => setDiscarding(false)}
        onDiscard={discard}
      />
    </Box>
  );
}
