import { reactive } from 'vue';
import type { Place } from '@quorvane/contract';
import { config } from '@/core/config';
import { wgs84ToGcj02, type LatLng } from '@/platform/geo';
import { location } from '@/platform/location';
import type { PageContext } from '@/platform/nav/page';
import { httpPlaceService, type PlaceService } from '@/platform/place';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';

export const LOCATE_FAILED = '获取地址失败, 请检查是否开启定位权限~~';
export const CHOOSE_ADDRESS = '请选择地址';
export const MARKER_IMAGE = 'static/8CvKmt.png';

/** The chosen place, handed back to the screen that opened the picker. */
export interface MapPick {
  address: string;
  latitude: number | string;
  longitude: number | string;
}

declare module '@/platform/nav/types' {
  interface PageResults {
    [routes.mapPicker]: MapPick;
  }
}

/** The map as the picker uses it; positions are in the place service's coordinate system. */
export interface MapView {
  setCenter(p: LatLng): void;
  getCenter(): LatLng;
}

export interface MapPickerDeps {
  places: PlaceService;
  /** The device position, already in the place service's system. */
  locate(): Promise<LatLng>;
}

export function defaultDeps(): MapPickerDeps {
  return {
    places: httpPlaceService(config.place.url, config.place.key),
    async locate() {
      const p = await location.current();
      return config.place.coordSystem === 'gcj02' ? wgs84ToGcj02(p) : p;
    },
  };
}

export function useMapPicker(ctx: PageContext, deps: MapPickerDeps = defaultDeps()) {
  const state = reactive({
    mapH: 0,
    latitude: 0,
    longitude: 0,
    addressObj: { address: [] as Place[], latitude: null as number | null, longitude: null as number | null },
    addressObj_bai: { latitude: '' as number | '', longitude: '' as number | '', address: '' },
    current: 0,
    search: '',
    controls: false,
  });
  let view: MapView | null = null;
  let regionTimer: ReturnType<typeof setTimeout> | undefined;

  function attach(v: MapView): void {
    view = v;
  }

  function choose(p: Place): void {
    state.addressObj_bai = { latitude: p.location.lat, longitude: p.location.lng, address: p.address };
  }

  /** Centres the map, fetches the places around the point and chooses the first of them. */
  function centreOn(point: LatLng): Promise<void> {
    state.latitude = point.lat;
    state.longitude = point.lng;
    view?.setCenter(point);
    return deps.places.nearby(point).then(
      (pois) => {
        state.addressObj = { address: pois, latitude: point.lat, longitude: point.lng };
        if (pois[0]) choose(pois[0]);
      },
      () => {
        // A failing place service changes nothing.
      },
    );
  }

  function locateOnce(): Promise<void> {
    return deps.locate().then(centreOn, () => ui.toast(LOCATE_FAILED));
  }

  /** On opening: two attempts at the position, 100 ms apart; the marker after 1000 ms. */
  function open(windowHeight: number): void {
    void locateOnce();
    setTimeout(() => void locateOnce(), 100);
    state.mapH = Math.max(160, windowHeight - 210);
    setTimeout(() => (state.controls = true), 1000);
  }

  /** Every region change restarts the timer; the list follows the centre once the map rests. */
  function regionChange(type: 'begin' | 'end' | 'regionchange'): void {
    clearTimeout(regionTimer);
    regionTimer = setTimeout(() => {
      if (type === 'begin' || !view) return;
      const c = view.getCenter();
      deps.places.nearby(c).then(
        (pois) => (state.addressObj = { address: pois, latitude: c.lat, longitude: c.lng }),
        () => {},
      );
    }, 200);
  }

  function tapCandidate(p: Place): void {
    const at = state.addressObj.address.findIndex((x) => x.id === p.id);
    state.current = at < 0 ? 0 : at;
    choose(p);
    void centreOn(p.location);
  }

  function search(): Promise<void> {
    return deps.places.search(state.search).then(
      (hits) => {
        if (!hits.length) {
          state.addressObj = { ...state.addressObj, address: [] };
          return;
        }
        state.addressObj = { ...state.addressObj, address: hits };
        return centreOn(hits[0].location);
      },
      () => {},
    );
  }

  function confirm(): void {
    const c = state.addressObj_bai;
    if (c.latitude === '' || c.longitude === '' || !c.address) {
      ui.toast(CHOOSE_ADDRESS);
      return;
    }
    ctx.handBack(routes.mapPicker, { address: c.address, latitude: c.latitude, longitude: c.longitude });
    ctx.backLater(300);
  }

  ctx.onNavigationBarButtonTap((i) => {
    if (i === 0) confirm();
  });
  ctx.onUnload(() => clearTimeout(regionTimer));

  return { state, attach, open, regionChange, tapCandidate, search, confirm, centreOn };
}
