// The area picker of the community screen: the 10 km mode or one area of
// Japan, picked region → prefecture → municipality from "data/areas.json".
// What the feed's "near" tab shows, and the area every post and ride is filed
// under, come from here.
//
//   region level      crumb: 関東 Kantō            list: regions, ─, Cả 関東, its prefectures
//   prefecture level  crumb: [関東] › 東京都        list: prefectures, ─, Cả 東京都, municipalities
//   municipality      crumb: [関東] › [東京都] › 港区  list: municipalities
import { press } from '../core/dom';
import { on } from '../core/tap';
import { dist } from '../roaddata/geo';

/** A prefecture: kanji name with its suffix, romanised name, municipalities; centre points where known. */
export interface AreaPref { kj: string; rm: string; c: string[]; ll?: [number, number] | null; cl?: (number | null)[] }
/** A region: kanji name, romanised name, its prefectures in order. */
export interface AreaRegion { kj: string; rm: string; p: AreaPref[] }

/** The area tree from "data/areas.json"; empty until it has been loaded. */
export const AREA: AreaRegion[] = [];

/** Picker state for the run: region (関東 at start), prefecture and municipality (-1: none), the 10 km mode. */
export const PICK = { aRegion: 2, aPref: -1, aCity: -1, areaNear: true };

/** Called after every change of the picker (the feed re-subscribes its "near" tab). */
export const AREA_HOOKS = { areaChanged: (): void => {} };

/** True for a tree of the expected shape: regions of named prefectures with their municipality names. */
export function laCayKhuVuc(v: unknown): v is AreaRegion[] {
  return Array.isArray(v) && v.length > 0 && v.every(r =>
    r && typeof r.kj === 'string' && typeof r.rm === 'string' && Array.isArray(r.p)
    && r.p.every((p: AreaPref) => p && typeof p.kj === 'string' && typeof p.rm === 'string' && Array.isArray(p.c)
      && p.c.every(c => typeof c === 'string')));
}

/** Replaces the area tree in place. */
export function datArea(tree: AreaRegion[]): void {
  AREA.splice(0, AREA.length, ...tree);
}

const region = (): AreaRegion | undefined => AREA[PICK.aRegion];
const pref = (): AreaPref | undefined => (PICK.aPref >= 0 ? region()?.p[PICK.aPref] : undefined);
const city = (): string | undefined => (PICK.aCity >= 0 ? pref()?.c[PICK.aCity] : undefined);

/** [region rm, prefecture kj, municipality], cut after the picked level; [] before the file is loaded. */
export function areaPathNow(): string[] {
  const r = region();
  if (!r) return [];
  const out = [r.rm];
  const p = pref();
  if (p) { out.push(p.kj); const c = city(); if (c) out.push(c); }
  return out;
}

/** The deepest picked level, or "". */
export const areaSel = (): string => areaPathNow().at(-1) ?? '';

/** "Quanh đây 10 km" in the 10 km mode, else the picked level's name. */
export function areaLabel(): string {
  if (PICK.areaNear) return 'Quanh đây 10 km';
  const c = city();
  if (c) return c;
  const p = pref();
  if (p) return p.kj;
  const r = region();
  return r ? r.kj + ' ' + r.rm : '';
}

/**
 * The area a point lies in, as a path: the municipality whose centre is
 * nearest, or the prefecture's centre where its municipalities have none.
 * [] when the tree is not loaded or has no centres.
 */
export function areaAt(lat: number, lon: number): string[] {
  let best = Infinity;
  let out: string[] = [];
  for (const r of AREA) {
    for (const p of r.p) {
      const cl = Array.isArray(p.cl) ? p.cl : [];
      let coNoi = false;
      for (let i = 0; i < p.c.length; i++) {
        const a = cl[2 * i], b = cl[2 * i + 1];
        if (typeof a !== 'number' || typeof b !== 'number') continue;
        coNoi = true;
        const d = dist(lat, lon, a, b);
        if (d < best) { best = d; out = [r.rm, p.kj, p.c[i]]; }
      }
      const ll = p.ll;
      if (!coNoi && Array.isArray(ll) && typeof ll[0] === 'number' && typeof ll[1] === 'number') {
        const d = dist(lat, lon, ll[0], ll[1]);
        if (d < best) { best = d; out = [r.rm, p.kj]; }
      }
    }
  }
  return out;
}

function nut(kj: string, nho: string, pressed: boolean, fn: () => void, cls = 'area-btn'): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = cls;
  b.append(kj);
  if (nho) { const s = document.createElement('small'); s.textContent = nho; b.append(' ', s); }
  press(b, pressed);
  b.addEventListener('click', fn);
  return b;
}

/** Applies a change, draws again and tells the feed; `moTrong` opens the list at "Cả …". */
function doi(f: () => void, moTrong = false): void {
  f();
  renderArea(moTrong);
  AREA_HOOKS.areaChanged();
}

function veCrumb(el: HTMLElement, r: AreaRegion): void {
  el.textContent = '';
  const hien = (t: string): void => { const b = document.createElement('b'); b.textContent = t; el.append(b); };
  const p = pref();
  if (!p) { hien(r.kj + ' ' + r.rm); return; }
  el.append(nut(r.kj, '', false, () => doi(() => { PICK.aPref = -1; PICK.aCity = -1; }), 'crumb-btn'), ' › ');
  const c = city();
  if (c == null) { hien(p.kj); return; }
  el.append(nut(p.kj, '', false, () => doi(() => { PICK.aCity = -1; }), 'crumb-btn'), ' › ');
  hien(c);
}

/**
 * Draws the crumb, the list and the near row; a waiting text while the tree is
 * empty. After a pick in the list that lists what lies inside it (`moTrong`),
 * the list opens at "Cả …".
 */
export function renderArea(moTrong = false): void {
  const list = document.getElementById('arealist');
  const crumb = document.getElementById('crumb');
  veNear();
  if (!list) return;
  if (!AREA.length) { list.textContent = 'Đang nạp danh sách khu vực…'; return; }
  if (!region()) { PICK.aRegion = 0; PICK.aPref = -1; PICK.aCity = -1; }
  const r = region()!;
  const p = pref();
  if (crumb) veCrumb(crumb, r);
  list.textContent = '';
  const roi = (f: () => void, trong = false) => () => doi(() => { PICK.areaNear = false; f(); }, trong);
  // a region or a prefecture picked in the list: what lies inside it follows its siblings
  const vao = (f: () => void) => roi(f, true);
  if (!p) {
    AREA.forEach((x, i) => list.append(nut(x.kj, x.rm, i === PICK.aRegion, vao(() => { PICK.aRegion = i; PICK.aPref = -1; PICK.aCity = -1; }))));
    list.append(document.createElement('hr'));
    list.append(nut('Cả ' + r.kj, r.p.length + ' tỉnh', true, roi(() => { PICK.aPref = -1; })));
    r.p.forEach((x, i) => list.append(nut(x.kj, x.rm, false, vao(() => { PICK.aPref = i; PICK.aCity = -1; }))));
  } else if (PICK.aCity < 0) {
    r.p.forEach((x, i) => list.append(nut(x.kj, x.rm, i === PICK.aPref, vao(() => { PICK.aPref = i; PICK.aCity = -1; }))));
    list.append(document.createElement('hr'));
    list.append(nut('Cả ' + p.kj, p.c.length + ' nơi', true, roi(() => { PICK.aCity = -1; })));
    p.c.forEach((c, i) => list.append(nut(c, '', false, roi(() => { PICK.aCity = i; }))));
  } else {
    p.c.forEach((c, i) => list.append(nut(c, '', i === PICK.aCity, roi(() => { PICK.aCity = i; }))));
  }
  // scrolled so that "Cả …" and what follows it stand at the top, or back to the top
  const ca = moTrong ? list.querySelector('hr')?.nextElementSibling : null;
  list.scrollTop = ca ? list.scrollTop + ca.getBoundingClientRect().top - list.getBoundingClientRect().top : 0;
  const mo = PICK.areaNear ? '0.45' : '1';
  list.style.opacity = mo;
  if (crumb) crumb.style.opacity = mo;
}

function veNear(): void {
  const near = document.getElementById('btnNear');
  near?.setAttribute('aria-current', PICK.areaNear ? 'true' : 'false');
  const sub = document.getElementById('nearSub');
  if (sub) sub.textContent = PICK.areaNear ? 'Bán kính 10 km từ chỗ đang đứng' : 'Đang lọc theo ' + areaLabel();
}

/** Binds the near row: the 10 km mode on, the pick kept. */
export function ganArea(): void {
  on('btnNear', () => doi(() => { PICK.areaNear = true; }));
}
