/** Reading a server's reply body only up to a size that the app can parse and show without freezing. */

/** The largest reply body the app's own server clients read: 1 MiB. */
export const MAX_REPLY_BYTES = 1024 * 1024;

/** A reply body over the limit; the rest of it is not read. */
export class ReplyTooLarge extends Error {
  override name = 'ReplyTooLarge';
  constructor(limit: number) {
    super(`reply body over ${limit} bytes`);
  }
}

/**
 * The body's bytes, refused as soon as the declared length or the bytes read pass `limit`: the stream
 * is then cancelled, so a huge body is neither waited for nor kept.
 */
export async function readLimitedBody(response: Response, limit = MAX_REPLY_BYTES): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared) > limit) {
    await response.body?.cancel().catch(() => {});
    throw new ReplyTooLarge(limit);
  }
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new ReplyTooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
