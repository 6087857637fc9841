import { huaijing } from '@/core/config';
import type { MapMarker } from '@/platform/map-view';
import type { Query } from '@/platform/nav/types';

/** A coordinate of the route; a missing or unreadable one puts the map at 0. */
const degrees = (v: string | undefined) => {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** The map's centre and its one marker, named by the route's address, as the route gives them. */
export function projectMapOf(query: Query): { latitude: number; longitude: number; markers: [MapMarker] } {
  const latitude = degrees(query.latitude);
  const longitude = degrees(query.longitude);
  return {
    latitude,
    longitude,
    markers: [
      {
        id: 111,
        latitude,
        longitude,
        title: '地址',
        iconPath: `${huaijing.assetsPath}/images/map-icon.png`,
        width: 40,
        height: 40,
        callout: { content: query.address ?? '', color: '#000000', fontSize: 12, padding: 10, bgColor: '#FFFFFF', textAlign: 'left' },
      },
    ],
  };
}
