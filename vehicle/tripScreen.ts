// STAND-IN until the trip screen lands: the names and types the drive uses.
import type { TripSummary } from './trip';

export const TRIPS: TripSummary[] = [];
export function chaoDauChuyen(): void {}
export function tongKetChuyen(): void {}
export function renderTrip(): void {}
export function loadTrips(): void {}
export function dayLabel(_t: number): string { return ''; }
