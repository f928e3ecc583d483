// The vector map, shared by the map screen, the home mini map and the trip
// map. A frame runs this pipeline, one stage per file:
//
//   projection.ts  world pixels at ZR = 16, merc / mercNguoc, MapProjection
//   base.ts        zoom rules, road widths, day and night palettes, label grids, trip-map state
//   tileCache.ts   O_NEN, O_POI, O_NHA, O_AN and the loaders that fill them
//   flat.ts        per tile, once: shape boxes in degrees, points in world pixels
//   layers.ts      the base layers as vectors: cull, then areas, houses, rail, roads
//   bitmaps.ts     the base layers as bitmaps per 256 px square, built once per scale and theme
//   render.ts      veCanvas: background, base layers (bitmaps, else vectors), icons, labels, overlay
//   icons.ts       the stop-sign, signal and level-crossing icons
//   labels.ts      road names, place markers, station badges, the label grid
//
// A map keeps its own MapProjection, asks the loaders for the tiles around
// its centre (each answer calls back so the map can ask for a redraw) and
// calls veCanvas once per frame. Frames never throw and never wait for tiles.
export { ZR, merc, mercNguoc, taoChieu, datChieu, zHieuDung, type MapProjection } from './projection';
export {
  hangToiDa, netRong, coIcon, NET_RONG, NEN_SANG, NEN_TOI, CHO_CHU, CHO_CHU_LAI, Z_RAY, Z_NHA, Z_AN,
  MV, BD_CHUYEN, laNgay, type BangMau, type CheDoChu,
} from './base';
export { O_NEN, O_POI, O_NHA, O_AN, coSan, soONen, napQuanh, napNha, napAnQuanh, datONenHanhLang, type Kho } from './tileCache';
export { veCanvas, type PhuLop } from './render';
export { veBienDung, veDenTin, veCatRay } from './icons';
export { veChu, nhanDuoc, tenNgan, veChuDung, bacToiDa, veDauPOI, veGa, gaHuyHieu, HANG_POI, MAU_POI, GA_HANG } from './labels';
export { hopBao } from './flat';
