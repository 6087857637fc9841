/*
 * Checks that projectMapOf turns the text coordinates of a route into numbers and puts them on
 * both the map centre and its single marker. The marker's callout carries the address, and the
 * fixed marker settings are compared in full.
 */
import { describe, expect, it } from 'vitest';
import { projectMapOf } from './xmMap';

describe('project map', () => {
  it('centres on the route position with one marker named "地址" whose callout holds the address', () => {
    const m = projectMapOf({ latitude: '30.65812', longitude: '104.08156', address: '锦江区春熙路北段18号' });
    expect([m.latitude, m.longitude]).toEqual([30.65812, 104.08156]);
    expect(m.markers).toEqual([
      {
        id: 111,
        latitude: 30.65812,
        longitude: 104.08156,
        title: '地址',
        iconPath: 'static/images/map-icon.png',
        width: 40,
        height: 40,
        callout: { content: '锦江区春熙路北段18号', color: '#000000', fontSize: 12, padding: 10, bgColor: '#FFFFFF', textAlign: 'left' },
      },
    ]);
  });

  // Blank and non-numeric coordinates both fall back to 0: '' is caught by the blank test, while
  // 'x' becomes NaN and fails the finite test. A missing address gives an empty callout.
  it.each([
    [{ latitude: '30.5', longitude: '104.1' }, [30.5, 104.1], ''],
    [{ latitude: '', longitude: 'x', address: '某地' }, [0, 0], '某地'],
    [{}, [0, 0], ''],
  ])('route %j gives the centre %j and the callout %j', (query, centre, text) => {
    const m = projectMapOf(query);
    expect([m.latitude, m.longitude]).toEqual(centre);
    expect([m.markers[0].latitude, m.markers[0].longitude]).toEqual(centre);
    expect(m.markers[0].callout?.content).toBe(text);
  });
});
