// Rides: the three orders with their borders, the detail pane's buttons, and
// asking to ride along.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NGHE, nghe, doc } from './fakeDb';

// messages.ts imports the same './db', so the chat that a ride request opens runs on this fake
// too.
vi.mock('./db', async orig => (await import('./fakeDb')).fakeDb(orig as never));

const { napTrang } = await import('../tools/testPage');
const { ST, HERE } = await import('../core/state');
const db = await import('./db');
const { RIDE, subRides, dsChuyen, renderRides, ganRides } = await import('./rides');
const { MSG } = await import('./messages');
const { m, GOC } = await import('../roaddata/fixtures');

const an = { uid: 'an', name: 'Lê An', email: 'an@x.test', photo: '', isSuperAdmin: false };
const $ = (id: string) => document.getElementById(id)!;
const flush = () => new Promise(r => setTimeout(r, 0));
/**
 * A ride whose pick-up lies `bac` metres from the car: 1500 reads "1,5 km" below. With null it has
 * no coordinates and kmToi returns null. `o` is spread last, so it overrides the defaults.
 */
const tai = (id: string, bac: number | null, o: Record<string, unknown> = {}) => {
  const [lat, lon] = bac == null ? [null, null] : m(0, bac);
  return doc(id, { uid: 'kia', name: 'Hùng', from: 'A' + id, to: 'B', whenText: 'Mai', seats: 2, text: '', fromLat: lat, fromLon: lon, ...o });
};

// HERE and RIDE are shared by all tests, and some set HERE.lat to 0, so the position and the order
// are put back each time. RIDE.RIDES carries over unless a test fills it.
beforeEach(() => {
  napTrang();
  // a device whose support package is settled: a switch goes where it is asked
  localStorage.setItem('goi_v1', '1');
  NGHE.length = 0;
  ST.ME = an;
  [HERE.lat, HERE.lon] = GOC;
  RIDE.rideMode = 'near';
});

describe('rides', () => {
  it('orders: near by distance with the rides without one last in delivery order; way within 15 km; all as delivered', () => {
    RIDE.RIDES = [tai('a', 8000), tai('b', null), tai('c', 15000), tai('d', 15040), tai('e', 2000), tai('f', null)];
    expect(dsChuyen('near').map(x => x.r.id)).toEqual(['e', 'a', 'c', 'd', 'b', 'f']);
    // "way" filters without sorting, so e stays last. The border is inclusive: c at 15 km is kept,
    // d at 15.04 km is dropped.
    expect(dsChuyen('way').map(x => x.r.id)).toEqual(['a', 'c', 'e']);
    expect(dsChuyen('all').map(x => x.r.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // A latitude of 0 counts as no fix, so every distance is null. "way" then keeps nothing, and
    // "near" compares all rides as equal.
    HERE.lat = 0;
    expect(dsChuyen('way')).toEqual([]);
    expect(dsChuyen('near').map(x => x.km)).toEqual([null, null, null, null, null, null]);
  });

  it('rows read the distance or the age and "chia thực phí"; without a fix the heading says so', () => {
    subRides();
    nghe('rides').cb([tai('a', 1500, { from: '<b>Chiba</b>' }), tai('b', null)]);
    const rows = [...document.querySelectorAll('#rideList .ride-row')];
    // The second ride has no distance, so its row falls back to the age of the offer.
    expect(rows.map(r => r.querySelector('small')!.textContent)).toEqual(['Mai · còn 2 chỗ · Hùng · cách 1,5 km', 'Mai · còn 2 chỗ · Hùng · vừa xong']);
    expect(rows.every(r => r.textContent!.includes('chia thực phí'))).toBe(true);
    // A row puts the route inside a `b` element, so an unescaped place name would show up as a
    // nested one.
    expect(document.querySelector('#rideList b b')).toBeNull();
    expect($('rdTitle').textContent).toBe('<b>Chiba</b> → B');
    expect($('rdSum').textContent).toBe('chưa tính');
    HERE.lat = 0;
    renderRides();
    expect($('rideHead').textContent).toBe('Chưa có GPS — xếp theo giờ đăng');
  });

  it('the own ride shows delete and hides the request; another\'s the reverse', () => {
    RIDE.RIDES = [tai('a', 100, { uid: 'an' }), tai('b', 200)];
    // Drawing the list also shows its first ride, here the own one at 100 m, so the buttons are
    // already set before any click.
    renderRides();
    expect([$('rdDel').hidden, $('rdAsk').hidden]).toEqual([false, true]);
    (document.querySelectorAll<HTMLButtonElement>('#rideList .ride-row')[1]).click();
    expect([$('rdDel').hidden, $('rdAsk').hidden]).toEqual([true, false]);
  });

  it('"Xin đi cùng" opens the chat with the poster on the messages screen and sends the first message', async () => {
    ganRides(() => {});
    RIDE.RIDES = [tai('a', 100, { from: 'Funabashi', to: 'Shinjuku' })];
    renderRides();
    $('rdAsk').click();
    // The chat id comes through a promise, and the screen change and the message follow in its
    // `then`, so the checks must wait.
    await flush(); await flush();
    expect(db.openDirect).toHaveBeenCalledWith({ uid: 'an', name: 'Lê An' }, { uid: 'kia', name: 'Hùng' });
    // The id is still pending because this test delivers no chat list, which is what would open
    // it.
    expect(MSG.pendingChat).toBe('an_kia');
    expect(ST.mode).toBe('msg');
    expect(db.sendMessage).toHaveBeenCalledWith('an_kia', 'an', 'Lê An', 'Chào bạn, mình xin đi cùng chuyến Funabashi → Shinjuku nhé.');
  });

  it('signed out: the heading and text say so and no listener runs', () => {
    ST.ME = null;
    // Without an account subRides draws and returns before watchRides is reached.
    subRides();
    expect(NGHE).toEqual([]);
    expect([$('rideHead').textContent, $('rideList').textContent]).toEqual(['Chưa đăng nhập', 'Đăng nhập rồi mới xem và đăng được chuyến đi chung.']);
  });
});
