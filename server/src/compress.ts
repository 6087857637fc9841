import zlib from 'node:zlib';

/**
 * A JSON reply at least this long (in characters) is sent compressed to a
 * client that accepts it: a sales table of thousands of rooms is over 100 kB
 * of text that a phone on a slow network would otherwise wait seconds for.
 * Shorter replies (a page of a list) are not worth the processor time.
 */
export const COMPRESS_FROM_CHARS = 16 * 1024;

type Encoding = 'br' | 'gzip';

/** The encoding to send a reply in, as the client's Accept-Encoding allows: brotli, else gzip, else none. */
export function encodingFor(accept: string | string[] | undefined): Encoding | null {
  if (typeof accept !== 'string') return null;
  let br = false;
  let gzip = false;
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') br = true;
    else if (name === 'gzip') gzip = true;
  }
  return br ? 'br' : gzip ? 'gzip' : null;
}

/** Compresses a reply's text; fast settings, as each reply is compressed when it is sent. */
export function compress(text: string, encoding: Encoding, done: (err: Error | null, body: Buffer) => void): void {
  if (encoding === 'br') {
    zlib.brotliCompress(
      text,
      { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } },
      done,
    );
  } else {
    zlib.gzip(text, { level: 6 }, done);
  }
}
