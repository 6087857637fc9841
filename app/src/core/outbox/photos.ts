/** Uploads of pictures kept on the phone, through the one uploader (policy, then the store). */
import { IMAGE_PREFIX } from '@quorvane/contract';
import type { PageCalls } from '../ajax';
import { localPhotos } from '../local-photos';
import { upload } from '../uploadFile';

export type PhotoOutcome = { address: string } | 'no-reply' | 'refused' | 'dropped';

/** One picture to the store: its address, `no-reply` when the network failed, `refused` when the server or the store said no. */
export async function uploadBlob(blob: Blob, calls?: PageCalls): Promise<PhotoOutcome> {
  const path = URL.createObjectURL(blob);
  try {
    const out = await upload(path, IMAGE_PREFIX, calls);
    if (out.kind === 'stored') return { address: out.address };
    if (out.kind === 'no-reply' || out.kind === 'dropped') return out.kind;
    return 'refused';
  } finally {
    URL.revokeObjectURL(path);
  }
}

/** The stored address of each local one, uploading those not uploaded yet; stops at the first that fails. */
export async function uploadLocal(
  urls: string[],
  calls?: PageCalls,
): Promise<Map<string, string> | Exclude<PhotoOutcome, { address: string }>> {
  const out = new Map<string, string>();
  for (const url of urls) {
    let address = localPhotos.storedAddress(url);
    const blob = localPhotos.blobOf(url);
    if (!address && blob) {
      const r = await uploadBlob(blob, calls);
      if (typeof r === 'string') return r;
      address = r.address;
      localPhotos.setStored(url, address);
    }
    if (address) out.set(url, address);
  }
  return out;
}
