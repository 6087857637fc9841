import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place } from '@quorvane/contract';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { gcj02ToWgs84, wgs84ToGcj02 } from '@/platform/geo';
import { fakePage, fire, freshDevice, settle, spyNav, spyUi, stackOf } from '@/test/fakes';
import { CHOOSE_ADDRESS, LOCATE_FAILED, useMapPicker, type MapPickerDeps } from './index';
import { routes } from '@/routes';

const place = (n: number, lat = 30 + n / 1000, lng = 104 + n / 1000): Place => ({
  id: `p${n}`,
  title: `地点${n}`,
  address: `地址${n}`,
  location: { lat, lng },
});
const around = (p: { lat: number }) => Array.from({ length: 10 }, (_, i) => place(Math.round((p.lat - 30) * 1000) * 100 + i));

let ui: ReturnType<typeof spyUi>;
beforeEach(() => {
  freshDevice();
  ui = spyUi();
  spyNav();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.stack.splice(0);
});

/** The picker over a form; `openedByForm` false puts it over a screen that did not open it. */
function setup(deps: Partial<MapPickerDeps> = {}, openedByForm = true) {
  const form = { puInfo: { shop_address: '手填的', shop_latitude: '' as number | string, shop_longitude: '' as number | string } };
  const below = fakePage('pages/fangyuan/fylr_zu/fylr_zu');
  pageContext(below).onResult(routes.mapPicker, (pick) => {
    Object.assign(form.puInfo, { shop_address: pick.address, shop_latitude: pick.latitude, shop_longitude: pick.longitude });
  });
  const page = fakePage(routes.mapPicker);
  const full: MapPickerDeps = {
    places: { nearby: vi.fn(async (p) => around(p)), search: vi.fn(async () => []) },
    locate: vi.fn(async () => ({ lat: 30.005, lng: 104.005 })),
    ...deps,
  };
  const m = useMapPicker(pageContext(page), full);
  let centre = { lat: 0, lng: 0 };
  m.attach({ setCenter: (p) => (centre = p), getCenter: () => centre });
  stackOf({ route: below.route, page: below }, { route: page.route, page, opener: openedByForm ? 0 : undefined });
  return { m, form, page, deps: full, moveTo: (p: { lat: number; lng: number }) => (centre = p) };
}

describe('map picker', () => {
  it('locates twice, lists the places around and returns the first one on "确定"', async () => {
    const { m, form, page, deps } = setup();
    m.open(800);
    await vi.advanceTimersByTimeAsync(100);
    expect(deps.locate).toHaveBeenCalledTimes(2);
    expect(m.state.mapH).toBe(590);
    expect(m.state.addressObj.address).toHaveLength(10);
    fire.barButton(page, 0);
    const first = m.state.addressObj.address[0];
    expect(form.puInfo).toEqual({ shop_address: first.address, shop_latitude: first.location.lat, shop_longitude: first.location.lng });
    // A second quick tap neither writes again nor closes the form below.
    await vi.advanceTimersByTimeAsync(100);
    fire.barButton(page, 0);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(nav.stack.map((p) => p.route)).toEqual(['pages/fangyuan/fylr_zu/fylr_zu']);
  });

  it('over a screen that did not open it, "确定" writes nothing', async () => {
    const { m, form, page } = setup({}, false);
    m.open(800);
    await vi.advanceTimersByTimeAsync(100);
    fire.barButton(page, 0);
    expect(form.puInfo.shop_address).toBe('手填的');
  });

  it('a refused location says so each time, and "确定" asks for an address', async () => {
    const { m, page } = setup({ locate: vi.fn(async () => Promise.reject(new Error('denied'))) });
    m.open(800);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(ui.toasts).toEqual([LOCATE_FAILED, LOCATE_FAILED]);
    fire.barButton(page, 0);
    expect(ui.toasts.at(-1)).toBe(CHOOSE_ADDRESS);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('a drag refreshes the list but keeps the chosen place', async () => {
    const { m, moveTo } = setup();
    await m.centreOn({ lat: 30.001, lng: 104 });
    const chosen = { ...m.state.addressObj_bai };
    moveTo({ lat: 30.009, lng: 104 });
    m.regionChange('begin');
    m.regionChange('end');
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(m.state.addressObj.latitude).toBe(30.009);
    expect(m.state.addressObj_bai).toEqual(chosen);
  });

  it('a tapped third candidate keeps the mark on row 3 and re-centres there', async () => {
    const { m } = setup();
    await m.centreOn({ lat: 30.001, lng: 104 });
    const third = m.state.addressObj.address[2];
    m.tapCandidate(third);
    await settle();
    expect(m.state.current).toBe(2);
    expect(m.state.latitude).toBe(third.location.lat);
  });

  it('a search centres on the first hit; no hit empties the list and keeps the choice', async () => {
    const hits = [place(7), place(8)];
    const search = vi.fn(async (k: string) => (k === '太古里' ? hits : []));
    const { m } = setup({ places: { nearby: vi.fn(async (p) => around(p)), search } });
    await m.centreOn({ lat: 30.001, lng: 104 });
    const chosen = { ...m.state.addressObj_bai };
    m.state.search = '无此地';
    await m.search();
    expect(m.state.addressObj.address).toEqual([]);
    expect(m.state.addressObj_bai).toEqual(chosen);
    m.state.search = '太古里';
    await m.search();
    expect(m.state.latitude).toBe(hits[0].location.lat);
    expect(m.state.addressObj.address).toHaveLength(10);
  });

  it('a failing place service changes nothing', async () => {
    const { m } = setup({
      places: {
        nearby: vi.fn(async () => Promise.reject(new Error('down'))),
        search: vi.fn(async () => Promise.reject(new Error('down'))),
      },
    });
    await m.centreOn({ lat: 30, lng: 104 });
    await m.search();
    expect(m.state.addressObj.address).toEqual([]);
    expect(m.state.addressObj_bai.address).toBe('');
  });
});

describe('coordinate systems', () => {
  it('shifts a Chengdu position by a few hundred metres and converts back', () => {
    const wgs = { lat: 30.6549, lng: 104.0784 };
    const gcj = wgs84ToGcj02(wgs);
    const metres = Math.hypot((gcj.lat - wgs.lat) * 111000, (gcj.lng - wgs.lng) * 96000);
    expect(metres).toBeGreaterThan(200);
    expect(metres).toBeLessThan(800);
    const back = gcj02ToWgs84(gcj);
    expect(Math.abs(back.lat - wgs.lat)).toBeLessThan(1e-6);
    expect(Math.abs(back.lng - wgs.lng)).toBeLessThan(1e-6);
    expect(wgs84ToGcj02({ lat: 48.85, lng: 2.35 })).toEqual({ lat: 48.85, lng: 2.35 });
  });
});
