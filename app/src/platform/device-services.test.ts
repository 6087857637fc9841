/*
 * Checks the address builders by their exact output and the document download through injected
 * dependencies, so no network or real tab is touched. The document test builds a fresh set of
 * fakes for each download, runs openDocument on it, and tells a viewer tab from a saved file by
 * the options that follow received.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, documentFileName, mapAddress, MAP_LINKS, telAddress, type DocumentDeps } from './device-services';

describe('device services', () => {
  it.each([
    ['138 8000 1234', 'tel:13880001234'],
    ['+86-28-1234567', 'tel:+86281234567'],
    ['', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('calls %s as %s', (phone, href) => expect(telAddress(phone)).toBe(href));

  it('fills a map link with the position and the encoded name; a position out of range or 0,0 gives none', () => {
    const p = { latitude: 30.65, longitude: 104.08, name: '春熙路 18号', address: 'x&y' };
    expect(mapAddress(MAP_LINKS.android, p)).toBe('geo:30.65,104.08?q=30.65,104.08(%E6%98%A5%E7%86%99%E8%B7%AF%2018%E5%8F%B7)');
    expect(mapAddress('https://maps.test/?q={address}&ll={lat},{lng}', p)).toBe('https://maps.test/?q=x%26y&ll=30.65,104.08');
    expect(mapAddress(MAP_LINKS.web, { ...p, latitude: NaN })).toBeNull();
    // Both zeros lie within the allowed ranges, so only the separate check for 0,0 can give null
    // here.
    expect(mapAddress(MAP_LINKS.web, { ...p, latitude: 0, longitude: 0 })).toBeNull();
    expect(mapAddress(MAP_LINKS.web, { ...p, latitude: 91 })).toBeNull();
  });

  const deps = (res: Response | Error) => {
    const d: DocumentDeps = {
      fetch: vi.fn(async () => {
        // An Error becomes a rejected fetch, a Response a reply; openDocument answers false both
        // to the rejection and to the 404.
        if (res instanceof Error) throw res;
        return res;
      }),
      follow: vi.fn(),
      createObjectURL: () => 'blob:doc',
      revokeObjectURL: vi.fn(),
    };
    return d;
  };

  it('opens a PDF in the viewer, saves other documents under their name, and reports a failed download', async () => {
    const pdf = deps(new Response(new Blob(['%PDF'], { type: 'application/pdf' })));
    expect(await device.openDocument('https://x/docs/a.PDF', '手册', pdf)).toBe(true);
    // The blob's type application/pdf picks the viewer; the address's .PDF ending plays no part.
    expect(pdf.follow).toHaveBeenCalledWith('blob:doc', { target: '_blank' });
    const zip = deps(new Response(new Blob(['PK'], { type: 'application/zip' })));
    expect(await device.openDocument('https://x/docs/pack.zip?v=2', '资料包', zip)).toBe(true);
    // The query is cut off before the ending is taken, so pack.zip?v=2 gives .zip.
    expect(zip.follow).toHaveBeenCalledWith('blob:doc', { download: '资料包.zip' });
    const missing = deps(new Response('no', { status: 404 }));
    expect(await device.openDocument('https://x/gone.pdf', '', missing)).toBe(false);
    expect(missing.follow).not.toHaveBeenCalled();
    expect(await device.openDocument('https://x/a.pdf', '', deps(new TypeError('Failed to fetch')))).toBe(false);
    expect(documentFileName('https://x/a/b%20c.docx', '')).toBe('b c.docx');
  });
});
