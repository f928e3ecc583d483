// STAND-IN until the trip recorder lands: the names and types the drive uses.
import type { GpsFix } from '../roaddata/locationSource';

export interface TripSummary { id: string; t0: number; km: number; min: number; up?: boolean }

export function feed(_fix: GpsFix, _limit?: number | null): boolean { return false; }
export function recording(): boolean { return false; }
export function live(): TripSummary | null { return null; }
export function load(): TripSummary[] { return []; }
export function stop(): TripSummary | null { return null; }
