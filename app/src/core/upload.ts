import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';

export type UploadOutcome =
  | { ok: true; imgsrc: string }
  | { ok: false; reason: 'status'; info: string }
  | { ok: false; reason: 'transport'; message: string };

export interface Uploader {
  /**
   * Multipart upload of one picture under `imgfile` to the picture endpoint, followed by `uid`
   * and `sessionid` of the signed-in account (read at send time; "null" when absent).
   */
  upload(file: Blob, name: string): Promise<UploadOutcome>;
}

export function createUploader(http: HttpClient, url: string, store?: Pick<KeyValueStore, 'get'>): Uploader {
  return {
    async upload(file, name) {
      const fields = { uid: store?.get('userid') ?? 'null', sessionid: store?.get('sessionid') ?? 'null' };
      let res;
      try {
        res = await http.upload(url, 'imgfile', file, name, fields);
      } catch (e) {
        return { ok: false, reason: 'transport', message: String((e as Error)?.message ?? e) };
      }
      try {
        const answer = JSON.parse(res.body);
        if (String(answer?.status) === '1' && answer?.data?.imgsrc)
          return { ok: true, imgsrc: String(answer.data.imgsrc) };
        return { ok: false, reason: 'status', info: String(answer?.info ?? '') };
      } catch {
        return { ok: false, reason: 'transport', message: `上传失败（${res.status}）` };
      }
    },
  };
}
