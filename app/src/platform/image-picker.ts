/**
 * The image picker: one picture from the camera or the album, through a file
 * input, and the compression that makes a camera photo small enough to send.
 */

export type ImageSource = 'camera' | 'album';

export interface CompressOptions {
  /** Longest side in pixels after compression. */
  maxSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

export const COMPRESSED: CompressOptions = { maxSide: 1600, quality: 0.8 };

/** Opens the device's picker; resolves null when the agent closes it without a picture. */
export function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.imagePicker = source;
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The size a picture of `w`×`h` is drawn at so that its longest side is at most `maxSide`. */
export function fittedSize(w: number, h: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(w, h);
  if (long <= maxSide) return { width: w, height: h };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/**
 * Redraws a picture as a JPEG whose longest side is at most `maxSide`, upright
 * as the camera's orientation tag says. A picture the browser cannot decode is
 * handed back unchanged, and so is one already small enough that redrawing
 * would only make it bigger.
 */
export async function compressImage(file: Blob, opts: CompressOptions = COMPRESSED): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, opts.maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    // A transparent picture gets a white ground, not a black one.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', opts.quality));
    canvas.width = canvas.height = 0;
    if (!out) return file;
    const resized = width !== bitmap.width || height !== bitmap.height;
    return !resized && out.size >= file.size ? file : out;
  } finally {
    bitmap.close();
  }
}

export interface ChooseImageOptions {
  source: ImageSource;
  /** true for the default size and quality. */
  compress?: boolean | CompressOptions;
}

/** Opens the camera or the album for one picture; resolves its local path (an object URL the upload reads back), or null when none was picked. */
export async function chooseImage(opts: ChooseImageOptions): Promise<string | null> {
  const file = await chooseFile(opts.source);
  if (!file) return null;
  const blob = opts.compress ? await compressImage(file, opts.compress === true ? COMPRESSED : opts.compress) : file;
  return URL.createObjectURL(blob);
}

/** Lets go of a picture's local path once it is no longer needed. */
export function releaseImage(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
