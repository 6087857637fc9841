/**
 * Pictures that are on the phone only (picked with no network): each has a
 * local address (an object URL) that stands in a form, and in the body of a
 * submit, for the stored address it gets once uploaded. An upload is made
 * once: a retry of the same submit sends the same stored address.
 */
/** A picture that could not be uploaded ends the submit like a refusal, with this message. */
export const PHOTO_UPLOAD_FAILED = '图片上传失败,请重试';

const blobs = new Map<string, Blob>();
const stored = new Map<string, string>();

export const localPhotos = {
  /** Keeps `blob` and answers its local address. */
  add(blob: Blob, address?: string): string {
    const url = URL.createObjectURL(blob);
    blobs.set(url, blob);
    if (address) stored.set(url, address);
    return url;
  },
  blobOf(url: string): Blob | undefined {
    return blobs.get(url);
  },
  storedAddress(url: string): string | undefined {
    return stored.get(url);
  },
  setStored(url: string, address: string): void {
    stored.set(url, address);
  },
  /** The local addresses that occur in `text`. */
  in(text: string): string[] {
    if (!blobs.size || !text.includes('blob:')) return [];
    return [...blobs.keys()].filter((url) => text.includes(url));
  },
};

/** `text` with each local address replaced by what `to` gives for it. */
export function replaceAll(text: string, to: ReadonlyMap<string, string>): string {
  let out = text;
  for (const [from, address] of to) out = out.split(from).join(address);
  return out;
}
