// Request bodies read with a bound: the limit holds while the bytes arrive, so a
// chunked body with no length is cut off at the limit instead of read whole.

export class BodyTooLarge extends Error {}
export class BodyTooDeep extends Error {}

export const MAX_JSON_DEPTH = 64;

export async function readBounded(req: Request, limit: number): Promise<string> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > limit) throw new BodyTooLarge();
  const reader = req.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        throw new BodyTooLarge();
      }
      chunks.push(value);
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Throws BodyTooDeep for JSON nested past MAX_JSON_DEPTH, which later steps would recurse through. */
export function checkDepth(text: string): void {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) throw new BodyTooDeep();
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
}
