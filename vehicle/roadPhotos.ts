// STAND-IN until road-photo capture lands: the names and types the drive uses.
import type { PhotoPosition, PhotoSessionTags } from '../shell/location';

export interface PhotoTotals { so: number; byte: number; xoa: number }

export async function batDau(_viTri: () => PhotoPosition, _chon: { dev: string; mo: PhotoSessionTags }): Promise<boolean> { return false; }
export async function dungLai(): Promise<PhotoTotals | null> { return null; }
