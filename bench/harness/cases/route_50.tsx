/*
 * Times sort-chip taps on the route screen with fifty visits.
 */
import { routeCase } from '../route_case';

export default routeCase(50);
