// The invite a store gives a rider as a QR code: any text with a query holding `s` (the store's
// platform host) and `c` (the single-use invite code), such as "quorral://join?s=<host>&c=<code>".

export interface Invite {
  host: string;
  code: string;
}

const HOST = /^[a-z0-9.-]+(?::[0-9]{1,5})?$/;
const CODE = /^[A-Za-z0-9_-]{6,128}$/;

/** The query values by name, the later of two equal names winning; undefined when a value is malformed. */
function readQuery(query: string): Map<string, string> | undefined {
  const values = new Map<string, string>();
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const raw = eq < 0 ? '' : piece.slice(eq + 1).split('=')[0];
    let value: string;
    try {
      value = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
    values.set(name, value);
  }
  return values;
}

// Only ASCII letters are folded: a non-ASCII letter that folds to an ASCII one (the Kelvin sign to "k")
// must not turn a foreign text into a host.
const lowerAscii = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

export function parseInvite(text: string | null | undefined): Invite | undefined {
  if (!text) return undefined;
  const trimmed = text.trim();
  const start = trimmed.indexOf('?');
  if (start < 0) return undefined;
  const end = trimmed.indexOf('?', start + 1);
  let query = end < 0 ? trimmed.slice(start + 1) : trimmed.slice(start + 1, end);
  if (query === '') return undefined;
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);

  const values = readQuery(query);
  if (!values) return undefined;

  const host = lowerAscii((values.get('s') ?? '').replace(/^https?:\/\//, '').split('/')[0]);
  const code = values.get('c') ?? '';
  if (!HOST.test(host) || !CODE.test(code)) return undefined;
  return { host, code };
}

/** The host (with its port) of an address, lower-cased, as an invite names it. */
export function hostOf(address: string): string {
  return lowerAscii(
    address
      .trim()
      .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
      .split(/[/?#]/)[0],
  );
}
