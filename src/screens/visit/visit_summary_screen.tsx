/*
 * Shows the closing summary of a visit, collects the client's signature and hands the finished
 * visit to the change queue. Strokes go from the pad into component state, and an effect copies
 * them into the visit's draft under the key made from client and visit ids. Saving reads the
 * signature back from that draft, not from the component, so the draft has to survive until the
 * submission returns. Only then is it removed, and the user is taken to the done screen with the
 * outcome and times.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import MedicalServices from '@mui/icons-material/MedicalServices';
import Photo from '@mui/icons-material/Photo';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Timer from '@mui/icons-material/Timer';
import type { VisitDraft } from '../../nav/routes';
import { AppData } from '../../data/app_data';
import { useStore } from '../../data/use_store';
import { clientById, visitById } from '../../data/selectors';
import { useNavigator, useStillShown } from '../../nav/navigator';
import { ChangeQueue } from '../../services/queue';
import { DraftBook, visitDraftKey, type DraftSignature } from '../../services/drafts';
import { signatureFileName } from '@common/visit_files';
import { KpiTile, SoftCard, actionRowSx, StatusPill, clientTypeColor } from '../../widgets/primitives';
import { cssColor, palette, textShade } from '../../theme';
import { useElementWidth } from '../../widgets/element_width';
import { ScreenBar } from '../../widgets/screen_bar';
import { padHeight, SignaturePad } from './signature_pad';
import { signaturePng } from './signature_png';
import {
  buildVisitBody,
  buildVisitDetails,
  hasSignature,
  saveGuardOf,
  timeOfDayAt,
  truncated,
  type PadPoint,
} from './visit_logic';

/**
 * The route's parameters are the props unchanged, so the screen and saveVisit work from the same
 * values.
 */
export type VisitSummaryScreenProps = VisitDraft;

function Card({ title, badge, children }: { title: string; badge?: ReactNode; children: ReactNode }) {
  return (
    <SoftCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 700, color: cssColor(palette.ink) }}>
          {title}
        </Typography>
        {badge}
      </Box>
      {children}
    </SoftCard>
  );
}

/** The signature kept in the visit's draft, if the client signed. */
function keptSignature(p: VisitSummaryScreenProps): DraftSignature | null {
  // The key must be built from the same two ids as the screen's draftKey, or the strokes saved
  // there would not be found here.
  const d = DraftBook.instance.get(visitDraftKey(p.clientId, p.visitId));
  // The kind check comes first because the draft book holds other kinds too. A missing draft,
  // another kind, no signature and points that hasSignature refuses all end as null.
  return d?.kind === 'visit' && d.signature && hasSignature(d.signature.points) ? d.signature : null;
}

/** What the done screen shows of a saved visit. */
export interface SavedVisit {
  /** True when the server holds the visit and every file. */
  sent: boolean;
  /**
   * Both times are text made by timeOfDayAt, ready to show and to pass on in the route.
   */
  startTime: string;
  endTime: string;
}

/**
 * Saves the visit (through the queue of changes, which keeps it until the server has it),
 * its photos, the client's signature and the visit's details, then starts a refresh once it
 * was saved. Never raises. Null when there is no delegate to save it for.
 */
export async function saveVisit(p: VisitSummaryScreenProps): Promise<SavedVisit | null> {
  // Without a delegate the function stops before anything is queued or removed, so the draft with
  // its signature stays as it was.
  const delegateId = AppData.I.myId;
  if (delegateId === null) return null;
  // The clock is read once, so the end time, the body and the details all agree on when the visit
  // ended. It is also the base for a missing start: with elapsed at 90, the start falls 90,000 ms
  // before this moment.
  const now = new Date();
  // Routes kept from before the start was handed on: the running time tells it.
  const startedAt = new Date(p.startedAt ?? now.getTime() - p.elapsed * 1000);
  // Worked out ahead of the try block so that the catch branch can return the same times as a
  // successful save.
  const times = { startTime: timeOfDayAt(startedAt), endTime: timeOfDayAt(now) };
  try {
    // An unplanned visit has no visitId, and then no lookup is made and the builder receives
    // undefined for the visit.
    const body = buildVisitBody({
      client: clientById(p.clientId),
      delegateId,
      visit: p.visitId === undefined ? undefined : visitById(p.visitId),
      products: p.products,
      notes: p.notes,
      orderTotal: p.orderTotal,
      photoCount: p.photoCount,
      elapsedSeconds: p.elapsed,
      startedAt,
      now,
      timeOfDay: timeOfDayAt,
    });
    // Quantities, presentedIds and checkIn may be absent from the route. They become empty lists
    // and null here, so the builder gets definite values.
    const details = buildVisitDetails({
      quantities: p.quantities ?? [],
      presentedIds: p.presentedIds ?? [],
      catalogue: AppData.I.products,
      checkIn: p.checkIn ?? null,
      startedAt,
      now,
    });
    // Has to be read before the draft is removed further down, since the draft is the only place
    // this function can get the strokes from.
    const signature = keptSignature(p);
    // A rejected rendering turns into null, so the visit is still submitted, just without a
    // signature picture, instead of falling into the outer catch.
    const png = signature ? await signaturePng(signature).catch(() => null) : null;
    // Awaited before the draft is touched: if the queue throws, control jumps to the catch and the
    // draft removal below is skipped. Photos are reduced to path and bytes.
    const result = await ChangeQueue.instance.submitVisit({
      plannedId: p.visitId,
      body,
      photos: p.photos.map((ph) => ({ path: ph.path, bytes: ph.bytes })),
      signature: png ? { path: signatureFileName, bytes: png } : null,
      details,
    });
    // The queue holds the visit now: its draft has done its work.
    void DraftBook.instance.remove(visitDraftKey(p.clientId, p.visitId));
    // Not awaited, so the done screen does not wait for the refresh. A visit that is merely queued
    // starts none.
    if (result.saved) void AppData.I.refresh();
    // Both conditions are needed: a visit that was saved while something is still queued counts as
    // not sent.
    return { sent: result.saved !== null && !result.queued, ...times };
  } catch {
    // Nothing to show: what was not sent waits in the queue.
    return { sent: false, ...times };
  }
}

/**
 * Keeps the strokes, the pad width and the save guard; the rest of what it shows comes from the
 * props and the store. The pad reports points through callbacks, and validate runs the save and
 * then the navigation.
 */
export function VisitSummaryScreen(props: VisitSummaryScreenProps) {
  const { clientId, products, notes, orderTotal, photoCount, elapsed } = props;
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Until the first measurement the width counts as 0, so the tiles start in two columns. Exactly
  // 700 is still narrow; 701 gives four columns.
  const wide = (measured ?? 0) > 700;
  const draftKey = visitDraftKey(clientId, props.visitId);
  // The signature lives in the visit's draft: back, pause and a restart keep it.
  const [initial] = useState(() => keptSignature(props));
  // One flat list holds all strokes, with a null after each. It starts from the kept signature, so
  // a returning user sees the earlier strokes.
  const [points, setPoints] = useState<readonly PadPoint[]>(initial?.points ?? []);
  // The width the points were drawn at, until the pad is measured.
  const padWidth = useRef(initial?.width ?? 0);
  // Runs on mount and after each change of points. The width sits in a ref, so a new measurement
  // alone writes nothing; it is stored with the next change of points.
  useEffect(() => {
    const d = DraftBook.instance.get(draftKey);
    // The effect only amends an existing visit draft and never creates one.
    if (d?.kind !== 'visit') return;
    // After a clear the value is undefined, and because it is written after the spread it replaces
    // the signature the draft held. The other draft fields are carried over.
    const signature = hasSignature(points)
      ? { points, width: padWidth.current, height: padHeight }
      : undefined;
    DraftBook.instance.save(draftKey, { ...d, signature });
  }, [draftKey, points]);
  // A ref keeps one mutable object across renders, so validate sees a change to it at once, where
  // state would need another render.
  const ownGuard = useRef({ saving: false });
  // With a runId the guard is looked up by that run; without one it lasts only as long as this
  // mounted screen.
  const guard = props.runId === undefined ? ownGuard.current : saveGuardOf(props.runId);
  const client = useStore(() => clientById(clientId));
  const signed = hasSignature(points);

  // The functional update appends to the latest list, so several points arriving before a render
  // are all kept. It also lets the callback stay the same between renders.
  const _addPoint = useCallback((p: { x: number; y: number }) => setPoints((list) => [...list, p]), []);
  // The null separates strokes: points a and b, an end, then c give [a, b, null, c], so b and c
  // are not one line.
  const _endStroke = useCallback(() => setPoints((list) => [...list, null]), []);
  const _clearSignature = () => setPoints([]);

  // The order matters: take the guard, save, release the guard, then navigate only if the screen
  // is still there.
  const validate = async () => {
    // A second press while the save runs would send the visit twice.
    if (guard.saving) return;
    // Set before the first await, so a second press in the meantime finds it and returns.
    guard.saving = true;
    let saved: SavedVisit | null = null;
    try {
      saved = await saveVisit(props);
    } finally {
      // Released however the save ends, otherwise a thrown error would block further presses under
      // the same guard.
      guard.saving = false;
    }
    // The user may have left during the await. The save stands either way, but moving the stack
    // then would pull them off another screen.
    if (stillShown()) {
      // The done screen alone above the shell: back cannot reach the visit screens.
      nav.popToRoot();
      // A null result, from a missing delegate, goes out as sent false with no time fields at all.
      void nav.push({
        name: 'visit.done',
        sent: saved?.sent ?? false,
        ...(saved ? { startTime: saved.startTime, endTime: saved.endTime } : {}),
      });
    }
  };

  // Minutes are rounded down, so 119 seconds shows as 1 min and anything under 60 as 0 min. Labels
  // serve as React keys below and must stay distinct.
  const tiles = [
    { label: 'Durée', value: `${Math.floor(elapsed / 60)} min`, icon: Timer, color: palette.brand },
    {
      label: 'Produits présentés',
      value: String(products.length),
      icon: MedicalServices,
      color: palette.sky,
    },
    {
      label: 'Commande (TND)',
      value: String(truncated(orderTotal)),
      icon: ShoppingBag,
      color: palette.green,
    },
    { label: 'Photos', value: String(photoCount), icon: Photo, color: palette.amber },
  ];
  // Notes made only of spaces or line breaks count as none. Otherwise the text is shown untrimmed,
  // with its line breaks.
  const hasNotes = notes.trim().length > 0;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        height: '100%',
        minHeight: 0,
        bgcolor: cssColor(palette.page),
      }}
    >
      <ScreenBar title="Récapitulatif & signature" />
      <Box
        // Scrolls by keyboard too.
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // Its cards keep their height: the box scrolls instead.
          '& > *': { flexShrink: 0 },
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <SoftCard padding={16}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
            <MedicalServices sx={{ color: cssColor(palette.brand) }} />
            <Typography
              sx={{
                fontSize: '1.25rem',
                fontWeight: 700,
                flex: 1,
                minWidth: 0,
                color: cssColor(palette.ink),
              }}
            >
              {client.name}
            </Typography>
            <StatusPill label={client.type} color={clientTypeColor(client.type)} />
          </Box>
          <Typography sx={{ fontSize: '0.875rem', color: cssColor(palette.muted), mt: 0.5 }}>
            {`${client.address}, ${client.city}`}
          </Typography>
        </SoftCard>
        <Box
          ref={ref}
          data-testid="summary-tiles"
          data-columns={wide ? 4 : 2}
          sx={{
            display: 'grid',
            gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))`,
            gap: '12px',
          }}
        >
          {tiles.map((t) => (
            // On a phone the tiles take their content's height, not a square's: the signature stays near.
            <Box key={t.label} sx={{ aspectRatio: wide ? '1.3' : undefined, '& > *': { minHeight: '100%' } }}>
              <KpiTile icon={t.icon} label={t.label} value={t.value} color={t.color} />
            </Box>
          ))}
        </Box>
        <Card title="Produits présentés">
          {products.length === 0 ? (
            <Typography sx={{ color: cssColor(palette.muted) }}>— Aucun produit sélectionné</Typography>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {products.map((name, i) => (
                <Box
                  key={`${i}-${name}`}
                  component="span"
                  sx={{
                    px: 1.5,
                    py: 0.5,
                    borderRadius: '999px',
                    backgroundColor: cssColor(palette.paleBlue),
                    border: '1px solid #BCD0FF',
                    fontSize: '0.875rem',
                    color: cssColor(palette.deepBlue),
                  }}
                >
                  {name}
                </Box>
              ))}
            </Box>
          )}
        </Card>
        <Card title="Notes">
          <Typography
            data-testid="summary-notes"
            sx={{ whiteSpace: 'pre-wrap', color: cssColor(hasNotes ? palette.ink : palette.muted) }}
          >
            {hasNotes ? notes : '— Aucune note'}
          </Typography>
        </Card>
        <Card
          title="Signature client"
          badge={signed ? undefined : <StatusPill label="Requise" color={palette.amber} />}
        >
          <SignaturePad
            points={points}
            onWidth={(w) => (padWidth.current = w)}
            onAddPoint={_addPoint}
            onEndStroke={_endStroke}
            hasSignature={signed}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button variant="text" startIcon={<Refresh />} disabled={!signed} onClick={_clearSignature}>
              Effacer
            </Button>
          </Box>
        </Card>
      </Box>
      {/* Kept in view at the foot of the screen, however long the summary. */}
      <Box
        data-testid="summary-actions"
        sx={{
          ...actionRowSx,
          flexShrink: 0,
          px: 2,
          py: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          bgcolor: cssColor(palette.page),
          borderTop: `1px solid ${cssColor(palette.line)}`,
        }}
      >
        <Button variant="outlined" sx={{ flex: '1 1 auto' }} onClick={() => nav.pop()}>
          Modifier
        </Button>
        <Button
          variant="contained"
          startIcon={<Check />}
          onClick={() => void validate()}
          sx={{
            flex: '2 1 auto',
            '&:not(.Mui-disabled)': { backgroundColor: cssColor(textShade(palette.green)), color: '#fff' },
          }}
        >
          Valider et envoyer
        </Button>
      </Box>
    </Box>
  );
}
