/*
 * Shows one sent notification: its message, a read count and a table with one row per delivery,
 * followed by the audit section for the same record. The route supplies the id, useLoad fetches
 * the detail under that id, and the body is drawn once the data is there.
 */
import {
  Chip,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { officeApi } from '../../data/office_api';
import { formatInstant } from '../../models/format';
import { notificationTypeLabels, type NotificationType } from '../../models/values';
import type { OfficeRoute } from '../../nav/routes';
import { useLoad } from '../../services/use_load';
import { AuditSection } from '../../widgets/audit_list';
import { LoadState, Page } from '../../widgets/page';
import { RouteButton } from '../../widgets/route_link';
import { colours } from '../../widgets/theme';

export default function NotificationPage({
  route,
}: {
  /**
   * Narrowed to the route variant named 'notification', so the compiler knows that route.id
   * exists.
   */
  route: Extract<OfficeRoute, { name: 'notification' }>;
}) {
  // The id is also the load key, so moving to another notification asks for its own detail.
  const detail = useLoad(route.id, (signal) => officeApi.notification(route.id, signal));
  const d = detail.data;
  // The title has a fallback because the page frame renders before the data arrives. An unknown
  // type is shown as its raw value. In the table, deletion decides the label first but reading
  // decides the colour first: a delivery both read and deleted says 'Supprimée' in green. The
  // suffix 1F gives the background an alpha of 31/255, about 12 %, which needs these theme colours
  // to be six-digit hex.
  return (
    <Page
      title={d ? d.send.title : 'Notification'}
      subtitle={d ? `${formatInstant(d.send.createdAt)} · ${d.send.author.name}` : undefined}
      actions={<RouteButton to={{ name: 'notifications' }}>Retour aux notifications</RouteButton>}
    >
      <LoadState loading={detail.loading} error={detail.error}>
        {d && (
          <Stack spacing={2}>
            <Paper sx={{ p: 2 }}>
              <Typography variant="caption" color="text.secondary">
                {notificationTypeLabels[d.send.type as NotificationType] ?? d.send.type}
              </Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{d.send.message}</Typography>
            </Paper>
            <Paper sx={{ p: 2 }}>
              <Typography variant="h2" component="h2" sx={{ mb: 1 }}>
                Lecture par délégué ({d.send.read} / {d.send.recipients})
              </Typography>
              <Table size="small" aria-label="Lecture par délégué">
                <TableHead>
                  <TableRow>
                    <TableCell>Délégué</TableCell>
                    <TableCell>Zone</TableCell>
                    <TableCell>État</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {d.deliveries.map((r) => (
                    <TableRow key={r.delegate.id} data-testid="delivery">
                      <TableCell>{r.delegate.name}</TableCell>
                      <TableCell>{r.delegate.zone}</TableCell>
                      <TableCell>
                        <Chip
                          size="small"
                          label={r.deleted ? 'Supprimée' : r.read ? 'Lue' : 'Non lue'}
                          sx={{
                            color: r.read ? colours.green : r.deleted ? colours.muted : colours.amber,
                            bgcolor: `${r.read ? colours.green : r.deleted ? colours.muted : colours.amber}1F`,
                            fontWeight: 600,
                          }}
                        />
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Paper>
            <AuditSection recordType="notification" recordId={route.id} />
          </Stack>
        )}
      </LoadState>
    </Page>
  );
}
