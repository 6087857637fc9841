/**
 * The image picker: one picture from the camera or the album, optionally
 * made smaller, handed back as a local path (an object URL the page can
 * read back) that the upload takes.
 */
export type ImageSource = 'camera' | 'album';

export interface CompressOptions {
  /** The longer side of the result, in pixels, at most. */
  maxSide: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

export const DEFAULT_COMPRESS: CompressOptions = { maxSide: 1280, quality: 0.8 };

export interface ChooseImageOptions {
  source: ImageSource;
  /** true for the default size and quality. */
  compress?: boolean | CompressOptions;
}

/** The picture the agent picks, or null when the picker is left without one. */
function pickFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.className = 'q-image-input';
    input.dataset.source = source;
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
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

/** Draws the picture again at most `maxSide` pixels long; the original when that would not make it smaller or cannot be done. */
export async function compressImage(file: Blob, opts: CompressOptions = DEFAULT_COMPRESS): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, opts.maxSide / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, w, h);
    g.drawImage(bitmap, 0, 0, w, h);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', opts.quality));
    return out && out.size < file.size ? out : file;
  } finally {
    bitmap.close();
  }
}

/** Opens the camera or the album for one picture; resolves its local path, or null when none was picked. */
export async function chooseImage(opts: ChooseImageOptions): Promise<string | null> {
  const file = await pickFile(opts.source);
  if (!file) return null;
  const blob = opts.compress ? await compressImage(file, opts.compress === true ? DEFAULT_COMPRESS : opts.compress) : file;
  return URL.createObjectURL(blob);
}

/** Lets go of a picture's local path once it is no longer needed. */
export function releaseImage(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
