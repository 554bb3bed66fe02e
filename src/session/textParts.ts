// Sizes of texts as the phone's storage counts them (UTF-8), and cutting a text into pieces of a size.
/** Bytes of the character at `i` in UTF-8, or 4 for a surrogate pair (which starts there). */
function charBytes(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0x80) return 1;
  if (c < 0x800) return 2;
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return 4;
  }
  return 3;
}

export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const size = charBytes(text, i);
    bytes += size;
    if (size === 4) i++;
  }
  return bytes;
}

/** Cuts a text into pieces of at most `limit` UTF-8 bytes, never inside a surrogate pair. */
export function splitText(text: string, limit: number): string[] {
  if (text.length * 3 <= limit) return [text];
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const size = charBytes(text, i);
    if (bytes + size > limit) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    if (size === 4) i++;
  }
  pieces.push(text.slice(start));
  return pieces;
}
