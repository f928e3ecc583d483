// The demo town 若葉台, in cell 357_1399 east of Tokyo (a made-up town in real
// coordinates), and the coast south of it in cell 356_1399.
//
//   y (m)
//   915 ════ 東関東自動車道 (class 1, 100 km/h), westbound ═════ off-ramp ╲
//   900 ════ eastbound ═══════════════════ on-ramp beside it ╱
//   800 ─── ひばり通り
//   750 ≡≡≡≡ JR 総武線, four tracks (elevated) ≡≡≡≡  若葉台 station
//   700 ─── みどり通り
//   600 ─── 中央通り        alleys every 100 m between 600 and 700
//   500 ━━━ 国道14号 (class 2, 50 km/h), signals every 200 m
//   400 ─── 本町通り        中央公園 with a pond
//   300 ─── 駅前通り ──────── ゆるやか道 (a 15° bend)
//   253 ╪╪╪╪ 京成本線, two tracks at grade: a level crossing at every street ╪ and on しらさぎ坂
//   200 ─── けやき通り      stop signs at 市役所通り                        ╱
//   100 ─── さくら通り ── しらさぎ坂 (a 60° bend, then up to ゆるやか道) ──╯
//     0 ─── つばめ坂 (a 30° bend) to the west
//        x = 0 … 1200, north-south streets every 100 m (市役所通り 200, 宮前通り 600, 川沿い通り 1000)
import { oTen, tenONha } from '../../roaddata/cells';
import type { Diem, HazardRecord, HouseTile, PoiRecord, RailLine, RoadRecord, RoadTile, AreaPolygon } from '../../roaddata/types';
import { cat, chia, hangBien, hangDuong, hangNen, hangRay, hop, khung, ngauNhien, type DuongTuy, type XY } from './build';

/** The town's frame: x metres east and y metres north of the south-west corner of its street grid. */
export const toaDoThiTran = khung(35.72, 139.93);
const p = toaDoThiTran;
const pts = (xy: XY[]): Diem[] => xy.map(([x, y]) => p(x, y));

const EW: Record<number, DuongTuy> = {
  0: { cls: 5 },
  100: { cls: 4, limit: 30, name: 'さくら通り' },
  200: { cls: 5, name: 'けやき通り' },
  300: { cls: 4, limit: 40, name: '駅前通り' },
  400: { cls: 4, limit: 30, name: '本町通り' },
  600: { cls: 3, lanes: 2, limit: 40, name: '中央通り' },
  700: { cls: 5, limit: 30, name: 'みどり通り' },
  800: { cls: 4, limit: 40, name: 'ひばり通り' },
  1000: { cls: 5, name: '北通り' },
};
const NS: Record<number, DuongTuy> = {
  200: { cls: 4, limit: 40, name: '市役所通り' },
  600: { cls: 4, limit: 40, name: '宮前通り' },
  1000: { cls: 5, limit: 30, name: '川沿い通り' },
};
const RAY_Y = 253;

/** The point d metres from `from` on a bearing (degrees clockwise from north). */
const xoay = (from: XY, bearing: number, d: number): XY => [from[0] + d * Math.sin((bearing * Math.PI) / 180), from[1] + d * Math.cos((bearing * Math.PI) / 180)];

// しらさぎ坂: east from さくら通り, a 60° bend at x = 1350, then straight
// north-north-east across 京成本線 (a level crossing) up to ゆるやか道, which
// it meets 60 m past that road's bend.
//
//        ゆるやか道 ───────●─╮ YURU_NOI
//                         ╱   ╲ 15°
//   京成本線 ═══════════╪═════════
//                      ╱ b3
//                     ╱ b2
//                    ╱ b1
//   ────●──────●──────● (1350, 100)
//     1200   1275
const YURU_NOI = xoay([1400, 300], 105, 60);
const b1 = xoay([1350, 100], 30, 50), b2 = xoay(b1, 30, 50), b3 = xoay(b2, 30, 50);
/** しらさぎ坂 in town metres, from さくら通り to ゆるやか道. */
export const SHIRASAGI: readonly XY[] = [[1200, 100], [1275, 100], [1350, 100], b1, b2, b3, YURU_NOI];
/** Where しらさぎ坂 crosses the middle of 京成本線's two tracks. */
const SHIRASAGI_RAY: XY = [b3[0] + ((RAY_Y - b3[1]) / (YURU_NOI[1] - b3[1])) * (YURU_NOI[0] - b3[0]), RAY_Y];

/** The limit of 本町通り, which version 12 of the demo set raises. */
export const HONMACHI = { road: '本町通り', v11: 30, v12: 40 };

/** Positions the tests and the demo use, with what the tiles answer there. */
export const DIEM = {
  /** On 国道14号, driving east. */
  quocLo: { at: p(450, 502), heading: 90, limit: 50, road: '国道14号' },
  /** On an unnamed alley without a recorded limit. */
  ngo: { at: p(250, 650), heading: 0, limit: 40 },
  /** On 本町通り, driving east. */
  honmachi: { at: p(330, 401), heading: 90 },
  /** On the eastbound expressway, and on the on-ramp 5 m beside it. */
  caoToc: { at: p(300, 901), heading: 90, limit: 100, road: '東関東自動車道' },
  ramp: { at: p(900, 895.5), heading: 90, limit: 40 },
  /** On けやき通り driving east: the stop sign at 市役所通り lies 190 m ahead. */
  keyaki: { at: p(0, 201), heading: 90, stopM: 190, stop: p(190, 200) },
  /** On 国道14号 at x = 100: the signal at x = 200 lies 100 m ahead. */
  den: { at: p(100, 501), heading: 90, m: 100 },
  /** On しらさぎ坂: a 60° bend 75 m along the road from its nearest vertex. */
  cua: { at: p(1280, 101), heading: 90, goc: 60, m: 75 },
  /** On つばめ坂 driving west: a 30° bend 100 m along. */
  cua30: { at: p(-90, 1), heading: 270, goc: 30, m: 100 },
  /** On the street x = 400 driving north: the level crossing of 京成本線 lies 50 m ahead. */
  fumikiri: { at: p(401, 203), heading: 0, m: 50 },
  /** The signs of the town. */
  bien: [] as { loai: number; at: Diem; heading?: number }[],
};

function townRoads(limitHonmachi: number): RoadRecord[] {
  const roads: RoadRecord[] = [];
  const add = (xy: XY[], o: DuongTuy) => roads.push(hangDuong(pts(xy), o));

  // east-west streets, cut every 300 m; 中央通り and みどり通り carry a vertex every 50 m for the alleys
  for (const [y, o0] of Object.entries(EW).map(([y, o]) => [Number(y), o] as const)) {
    const o = o0.name === HONMACHI.road ? { ...o0, limit: limitHonmachi } : o0;
    const step = y === 600 || y === 700 ? 50 : 100;
    for (const piece of cat(chia([0, y], [1200, y], step), 300 / step)) add(piece, o);
  }
  // north-south streets: a vertex at every crossing, and where they cross the rail
  for (let x = 0; x <= 1200; x += 100) {
    const o = NS[x] ?? { cls: 6 };
    const line: XY[] = [];
    for (let y = 0; y <= 1000; y += 100) {
      if (y === 900) continue;                // passes under the expressway
      line.push([x, y]);
      if (y === 200) line.push([x, RAY_Y]);
    }
    for (const piece of cat(line, 3)) add(piece, o);
  }
  // alleys between 中央通り and みどり通り
  for (let x = 50; x < 1200; x += 100) add([[x, 600], [x, 650], [x, 700]], { cls: 6 });

  // 国道14号, 5 km, a vertex every 100 m (shared with the streets)
  for (const piece of cat(chia([-1900, 500], [3100, 500], 100), 4)) add(piece, { cls: 2, lanes: 4, limit: 50, name: '国道14号' });

  // the expressway: vertices at x ≡ 50 (mod 100), never on a street; a viaduct (class 11) over the town
  const EXP = '東関東自動車道';
  for (const [y, oneway] of [[900, 1], [915, 2]] as const) {
    for (const piece of cat(chia([-1950, y], [3150, y], 100), 5)) {
      const cau = piece[0][0] >= -450 && piece[piece.length - 1][0] <= 1550;
      add(piece, { cls: cau ? 11 : 1, lanes: 2, oneway, limit: 100, name: EXP });
    }
  }
  // on-ramp from ひばり通り, running 5 m beside the eastbound carriageway before it joins at x = 1050
  add([[700, 800], [750, 850], [850, 895], [950, 895], [1050, 900]], { cls: 1, oneway: 1, limit: 40, ramp: 1 });
  // off-ramp from the westbound carriageway down to ひばり通り
  add([[450, 915], [350, 920], [250, 920], [150, 870], [100, 800]], { cls: 1, oneway: 1, limit: 40, ramp: 1 });

  // curves of known angle
  add([...SHIRASAGI], { cls: 5, limit: 40, name: 'しらさぎ坂' });
  const t1 = xoay([-200, 0], 240, 100), t2 = xoay(t1, 240, 100);
  add([[0, 0], [-100, 0], [-200, 0], t1, t2], { cls: 5, name: 'つばめ坂' });
  add([[1200, 300], [1300, 300], [1400, 300], YURU_NOI, xoay([1400, 300], 105, 100)], { cls: 5, name: 'ゆるやか道' }); // 15°: no warning
  return roads;
}

function townHazards(): HazardRecord[] {
  const hz: HazardRecord[] = [];
  const sign = (loai: number, x: number, y: number, heading?: number) => {
    hz.push(hangBien(loai, p(x, y), heading));
    if (loai < 3) DIEM.bien.push({ loai, at: p(x, y), ...(heading === undefined ? {} : { heading }) });
  };
  sign(0, 300, 510, 180); sign(0, 300, 490, 0); sign(0, 500, 510);
  sign(0, 210, 200, 270); sign(0, 190, 200, 90);
  sign(0, 700, 410, 180);
  sign(1, 905, 700, 270); sign(1, 1040, 896, 90);
  sign(1, 1200, 110, 180);                   // the street x = 1200 gives way to さくら通り and しらさぎ坂
  sign(1, 805, 200, 270);                    // westbound けやき通り gives way at x = 800
  for (let x = 0; x <= 1200; x += 100) sign(2, x, RAY_Y);
  sign(2, ...SHIRASAGI_RAY);
  for (let x = 200; x <= 1000; x += 200) sign(3, x, 500);
  sign(3, 600, 600); sign(3, 200, 300, 90);
  return hz;
}

function townRail(): RailLine[] {
  const line = (y: number, x0 = -1950, x1 = 3150) => hangRay(pts(chia([x0, y], [x1, y], 100)));
  return [
    line(250), line(256),                          // 京成本線, two tracks
    line(745), line(750), line(755), line(760),    // JR 総武線, four tracks
    hangRay(pts(chia([300, 740], [500, 740], 50))),  // a siding at 若葉台 station
  ];
}

function townAreas(): AreaPolygon[] {
  return [
    hangNen(1, pts(hop(705, 305, 90, 90))),                 // 中央公園
    hangNen(0, pts(hop(730, 330, 30, 25))),                 // its pond
    hangNen(0, pts(hop(1140, -200, 20, 1300))),             // 若葉川
    hangNen(1, pts(hop(-1950, 925, 5100, 30))),             // green belt along the expressway
  ];
}

/** Buildings: nine in every block of the grid but the park, grouped by house sub-cell. */
function townHouses(): Map<string, HouseTile> {
  const rnd = ngauNhien(11);
  const out = new Map<string, HouseTile>();
  for (let x = 0; x < 1200; x += 100) {
    for (let y = 0; y < 1000; y += 100) {
      if ((x === 700 && y === 300) || y === 900) continue;
      for (let i = 0; i < 3; i++) {
        for (let j = 0; j < 3; j++) {
          const w = 14 + rnd() * 8, h = 10 + rnd() * 6;
          const ring = pts(hop(x + 8 + i * 30, y + 8 + j * 30, w, h));
          const ten = tenONha(ring[0][0], ring[0][1]);
          let t = out.get(ten);
          if (!t) out.set(ten, (t = { nha: [] }));
          t.nha!.push(ring);
        }
      }
    }
  }
  return out;
}

/** Places of every category; restaurants go into their own file. */
export const POI_TOWN: PoiRecord[] = [
  [...p(400, 752), 'ga', '若葉台|Wakabadai|東日本旅客鉄道;東京地下鉄'],
  [...p(450, 253), 'ga', '京成若葉台|Keisei-Wakabadai|京成電鉄'],
  [...p(1100, 253), 'ga', '北若葉|Kita-Wakaba|新京成電鉄;北総鉄道'],
  [...p(150, 520), 'fuel', 'ENEOS 若葉台SS|エネオス|ENEOS Wakabadai'],
  [...p(420, 480), 'police', '若葉台駅前交番|Wakabadai Koban'],
  [...p(950, 150), 'moc', '若葉台城跡|Wakabadai Castle Ruins'],
  [...p(2500, 520), 'michinoeki', '道の駅 わかば|Michi-no-eki Wakaba'],
  [...p(850, 650), 'hospital', '若葉台中央病院|Wakabadai Central Hospital'],
  [...p(650, 150), 'chua', '八幡神社|Hachiman Jinja'],
  [...p(250, 850), 'chua', '正覚寺|Shogakuji'],
  [...p(550, 350), 'sieuthi', 'イオン若葉台店|AEON|イオン', 'ショッピングセンター'],
  [...p(750, 350), 'congvien', '中央公園|Chuo Park'],
  [...p(250, 450), 'coquan', '若葉台市役所|Wakabadai City Hall'],
  [...p(1050, 450), 'giaitri', '若葉台ボウル|Wakabadai Bowl'],
  [...p(380, 320), 'conbini', 'セブン-イレブン 若葉台駅前店|7-Eleven|セブンイレブン'],
  [...p(620, 420), 'conbini', 'ローソン 本町店|Lawson'],
  [...p(880, 620), 'conbini', 'ファミリーマート 中央通り店|FamilyMart'],
  [...p(150, 150), 'truong', '若葉台小学校|Wakabadai Elementary School'],
  [...p(480, 780), 'khachsan', 'ホテル若葉|Hotel Wakaba'],
  [...p(180, 540), 'charging', 'EV充電スタンド 若葉台|EV Charging'],
  [...p(520, 320), 'hieuthuoc', 'マツモトキヨシ 若葉台店|Matsukiyo'],
  [...p(320, 420), 'buudien', '若葉台郵便局|Wakabadai Post Office'],
  [...p(680, 520), 'cuahang', 'ユニクロ 若葉台店|UNIQLO'],
  [...p(1150, 520), 'oto', 'オートバックス 若葉台|Autobacs'],
  [...p(330, 380), 'atm', 'ゆうちょ銀行ATM|Japan Post Bank ATM'],
  [...p(430, 320), 'parking', 'タイムズ若葉台駅前|Times Parking'],
  [...p(740, 395), 'toilets', '中央公園 公衆トイレ|Public toilets'],
  [...p(560, 620), 'phongkham', 'わかば歯科|Wakaba Dental'],
];
export const POI_TOWN_AN: PoiRecord[] = [
  [...p(350, 320), 'food', 'ラーメン若葉|Ramen Wakaba'],
  [...p(230, 520), 'food', 'すき家 14号若葉台店|Sukiya'],
  [...p(470, 330), 'food', 'マクドナルド 若葉台駅前店|McDonald\'s|マック'],
  [...p(640, 620), 'food', 'サイゼリヤ 若葉台店|Saizeriya'],
  [...p(820, 520), 'food', 'ガスト 若葉台店|Gusto'],
  [...p(410, 770), 'food', 'フォー・サイゴン|Pho Saigon', 'ベトナム料理|Vietnamese'],
  [...p(530, 420), 'food', '寿司処 まる|Sushi Maru'],
];

/** The road tile of the town, its house sub-tiles by name. */
export function taoThiTran(limitHonmachi: number): { tile: RoadTile; houses: Map<string, HouseTile>; key: string } {
  DIEM.bien.length = 0;
  return { tile: { roads: townRoads(limitHonmachi), hazards: townHazards(), ray: townRail(), nen: townAreas() }, houses: townHouses(), key: oTen(...p(0, 0)) };
}

/** The coast south of the town (cell 356_1399): the bay, a coastal route and a few streets. */
export function taoBoBien(): { tile: RoadTile; key: string } {
  const q = khung(35.66, 139.93);
  const roads: RoadRecord[] = [];
  for (const piece of cat(chia([-2000, 0], [3000, 0], 100), 5)) roads.push(hangDuong(piece.map(([x, y]) => q(x, y)), { cls: 2, lanes: 4, limit: 60, name: '国道357号' }));
  for (let x = 0; x <= 1200; x += 200) roads.push(hangDuong([q(x, 0), q(x, 300), q(x, 600)], { cls: 5 }));
  const bay: Diem[] = [q(-2500, -300), q(3500, -300), q(3500, -5000), q(-2500, -5000)];
  return {
    tile: { roads, hazards: [hangBien(3, q(600, 0))], nen: [hangNen(0, bay)] },
    key: oTen(...q(0, 0)),
  };
}
