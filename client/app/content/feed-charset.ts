// A feed's bytes as text, in the encoding it declares. Many Italian feeds are still written
// in ISO-8859-1 or Windows-1252, and reading them as UTF-8 turns every accented letter into
// a replacement mark. A byte-order mark decides first (the bytes can be nothing else), then
// the answer's Content-Type charset, then the XML declaration; a label the decoder does not
// know is passed over, and without any the text is UTF-8. Nothing here throws: a feed is
// never refused for its encoding, at worst it shows replacement marks.

/** The encoding a byte-order mark at the start names, or null. */
function markedCharset([a, b, c]: Uint8Array): string | null {
  if (a === 0xef && b === 0xbb && c === 0xbf) return 'utf-8';
  return a === 0xfe && b === 0xff ? 'utf-16be' : a === 0xff && b === 0xfe ? 'utf-16le' : null;
}

/** The charset parameter of a Content-Type value ("text/xml; charset=ISO-8859-1"), or null. */
export function headerCharset(contentType: string | null | undefined): string | null {
  return /;\s*charset\s*=\s*"?\s*([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? null;
}

/** The encoding of the XML declaration that opens the document, or null. */
export function declaredCharset(bytes: Uint8Array): string | null {
  // The declaration is ASCII in every encoding that needs no byte-order mark.
  const head = String.fromCharCode(...bytes.subarray(0, 512));
  return /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']\s*([^"'\s]+)/.exec(head)?.[1] ?? null;
}

function decoderFor(label: string | null): TextDecoder | null {
  try {
    return label === null ? null : new TextDecoder(label);
  } catch {
    // An unknown label, or one that stands for no decodable encoding.
    return null;
  }
}

/** The feed's text, decoded by the first encoding it declares that the decoder knows. */
export function decodeFeed(bytes: Uint8Array, contentType: string | null | undefined): string {
  const decoder =
    decoderFor(markedCharset(bytes)) ?? decoderFor(headerCharset(contentType)) ?? decoderFor(declaredCharset(bytes)) ?? new TextDecoder();
  return decoder.decode(bytes);
}
