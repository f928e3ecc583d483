// The trip screen with its map and chart is not needed by the first screen: it
// loads at its first switch (or at start when it is the first screen). Until
// then a redraw only rebuilds the list of trips, which the home screen reads.
import { ST } from '../core/state';
import { napSau, voi } from '../core/lazy';
import { loadTrips } from './tripList';

export const MAN_TRIP = napSau('màn chuyến đi', 'vehicle/tripScreen', () => import('./tripScreen'));

/** Rebuilds the trips and redraws the trip screen; before it has loaded, loads it only when it is shown. */
export function renderTrip(): void {
  if (!MAN_TRIP.co() && ST.mode !== 'trip') { loadTrips(); return; }
  voi(MAN_TRIP, m => m.renderTrip());
}

/** Fits the trip map to its track, once the screen has loaded (its first draw fits it). */
export function fitMap(): void {
  MAN_TRIP.co()?.fitMap();
}
