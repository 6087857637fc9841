/** Uploads of pictures kept on the phone, through the one uploader (policy, then the store). */
import { IMAGE_PREFIX } from '@quorvane/contract';
import { requests } from '@/platform/action';
import { localPhotos } from '../local-photos';
import { uploadFile } from '../uploadFile';

export type UploadOutcome = { address: string } | 'no-reply' | 'refused';

/** One picture to the store: its address, `no-reply` when the network failed, `refused` when the server or the store said no. */
export function uploadBlob(blob: Blob, upload: typeof uploadFile = uploadFile): Promise<UploadOutcome> {
  const path = URL.createObjectURL(blob);
  return new Promise<UploadOutcome>((resolve) => {
    const finish = (r: UploadOutcome) => {
      stop();
      URL.revokeObjectURL(path);
      resolve(r);
    };
    // A policy request without a reply calls neither callback.
    const stop = requests.onNoReplyAfter(requests.last, () => finish('no-reply'));
    // A failure that is not an Error is the transport's: the store gave no reply.
    void upload(
      path,
      IMAGE_PREFIX,
      (address) => finish({ address }),
      (err) => finish(err instanceof Error ? 'refused' : 'no-reply'),
    );
  });
}

/** The stored address of each local one, uploading those not uploaded yet; stops at the first that fails. */
export async function uploadLocal(urls: string[]): Promise<Map<string, string> | 'no-reply' | 'refused'> {
  const out = new Map<string, string>();
  for (const url of urls) {
    let address = localPhotos.storedAddress(url);
    const blob = localPhotos.blobOf(url);
    if (!address && blob) {
      const r = await uploadBlob(blob);
      if (typeof r === 'string') return r;
      address = r.address;
      localPhotos.setStored(url, address);
    }
    if (address) out.set(url, address);
  }
  return out;
}
