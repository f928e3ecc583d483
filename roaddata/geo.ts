// The road-data module: static map tiles with their versions and sources, the
// speed limit at the car, and what lies ahead on the road being driven.
//
//   cells.ts       cell keys, house sub-cells, versions, caches, release record
//   tileStore.ts   the loader: memory, in-car box, response cache, file store
//   railMerge.ts   parallel rail tracks merged once per load
//   limit.ts       the speed limit from the tiles and the matching state
//   hazards.ts     signs, signals and sharp bends ahead
//   limitAt.ts     the limit entry with its Overpass fall-back
//   log.ts         the log hook and the change-only log
//   fetchLimit.ts  requests with deadlines for the answer and for its body
//   downloads.ts   tiles fetched ahead of need: around a point, the crawl, the whole set
//   placeSearch.ts places by category and by name, from the place files
//   types.ts       the file records and the answers
//
// Distances and bearings come from core/geometry.ts, which every subsystem shares.
export { dist, gocDoan, lechHuong, distToSeg, xaDuong } from '../core/geometry';
export { ghiKhiDoi } from './log';
export {
  oTen, oSo, tenONha, tamO, soBan, banDo, khoGoc, goc, pGoc, khoTen, BAN_GOC, K_BAN,
  doiBan, banTrenMayChu, ganKhiDoiBan, batDauGeo, khoi5x5,
} from './cells';
export { layO, layOPoi, layONha, oLaTrong, fileKhongCo, HONG_MS, oQuanh, napO, napOKhoa, napPoi, napPoiKhoa, napFile } from './tileStore';
export { taiCoHan } from './fetchLimit';
export {
  taiQuanh, batTaiNgam, dungTaiNgam, dangTaiNgam, taiTruocBanDo, phuCaNuoc, demODaCo, khoDayChua, doTocMang,
  danhSachO, demQuanh, doiBanGiuO, donKhoCu, TRAN_MB, LOI_KHONG_KHO, LOI_DS,
} from './downloads';
export type { DownloadProgress, StoreFill } from './downloads';
export { gioiHanTinh, HANG } from './limit';
export { stopAhead, denTruoc, cuaTruoc, BIEN, TAT_BIEN_TU } from './hazards';
export { limitAt, fromCache, toCache, nearestOnWay, GUESS } from './limitAt';
export type {
  RoadTile, RoadRecord, HazardRecord, RailLine, AreaPolygon, HouseTile, PoiTile, PoiRecord,
  TileIndex, TileSetRelease, LimitResult, LimitState, SignAhead, SignalAhead, CurveAhead, Diem,
} from './types';
export { LOAI, quanhDay, timNhieu, timDiaChi, timChuan, type NearbyPlace, type PlaceMatch } from './placeSearch';
