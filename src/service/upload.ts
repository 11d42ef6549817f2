// The upload of one picture: a multipart POST carrying the file alone, whose
// text body is read as the reply envelope.
import { platform, type PickedImage } from '../platform';
import { readUploadData, type UploadData } from '../../protocol/records/account';
import { parseReply, serviceBaseUrl, type Reply } from './request';

export const UPLOAD_ENDPOINT = 'upload/uploadImg';
export const UPLOAD_FIELD = 'file';
export const UPLOAD_TIMEOUT_MS = 60000;

/** `broken` when a body came back that is not the envelope. */
export type UploadReply = Reply<UploadData>;

/** Never throws: no reply at all comes back as `offline`. */
export async function uploadImage(image: PickedImage): Promise<UploadReply> {
  let result;
  try {
    result = await platform().upload.upload(serviceBaseUrl() + UPLOAD_ENDPOINT, image, UPLOAD_FIELD, UPLOAD_TIMEOUT_MS);
  } catch {
    result = { ok: false as const, reason: 'network' as const };
  }
  if (!result.ok) return { code: 0, msg: '', data: readUploadData({}), offline: true, broken: false };
  const reply = parseReply(result.text, result.status);
  return { ...reply, data: readUploadData(reply.data) };
}
