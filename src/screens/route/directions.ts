// Directions to a stop, in the device's navigation app.
import { config } from '../../config';
import type { ClientModel } from '../../models/records';
import { showMessage } from '../../nav/messages';
import { platform } from '../../platform';
import { directionsUrl, startPoint, type LatLngPoint } from './route_ordering';

/** Opens the directions from the delegate (or the default point) to `client` in an outside app. */
export async function launchNavigation(
  client: ClientModel,
  position: LatLngPoint | null,
  stillShown: () => boolean,
): Promise<void> {
  const url = directionsUrl(config.directionsHost, startPoint(position), {
    lat: client.lat,
    lng: client.lng,
  });
  let opened = false;
  try {
    opened = await platform().links.open(url);
  } catch {
    opened = false;
  }
  if (!opened && stillShown()) showMessage("Impossible d'ouvrir l'application de navigation.");
}
