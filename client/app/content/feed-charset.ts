// A feed's bytes as text, in the encoding it declares. Many Italian feeds are still written
// in ISO-8859-1 or Windows-1252, and reading them as UTF-8 turns every accented letter into
// a replacement mark. A byte-order mark decides first (the bytes can be nothing else), then
// the answer's Content-Type charset, then the XML declaration; a label the decoder does not
// know is passed over, and without any the text is UTF-8. Nothing here throws: a feed is
// never refused for its encoding, at worst it shows replacement marks.

/** The encoding a byte-order mark at the start names, or null. */
function markedCharset(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return null;
}

/** The charset parameter of a Content-Type value ("text/xml; charset=ISO-8859-1"), or null. */
export function headerCharset(contentType: string | null | undefined): string | null {
  for (const param of (contentType ?? '').split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"([^"]*)"$/, '$1').trim();
    return value === '' ? null : value;
  }
  return null;
}

/** The encoding of the XML declaration that opens the document, or null. */
export function declaredCharset(bytes: Uint8Array): string | null {
  // The declaration is ASCII in every encoding that needs no byte-order mark.
  const head = String.fromCharCode(...bytes.subarray(0, 512));
  const found = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*(["'])\s*([^"'\s]+)\s*\1/.exec(head);
  return found ? found[2] : null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (label === null) return null;
  try {
    return new TextDecoder(label);
  } catch {
    // An unknown label, or one that stands for no decodable encoding.
    return null;
  }
}

/** The feed's text, decoded by the first encoding it declares that the decoder knows. */
export function decodeFeed(bytes: Uint8Array, contentType: string | null | undefined): string {
  const decoder =
    decoderFor(markedCharset(bytes)) ?? decoderFor(headerCharset(contentType)) ?? decoderFor(declaredCharset(bytes)) ?? new TextDecoder('utf-8');
  return decoder.decode(bytes);
}
