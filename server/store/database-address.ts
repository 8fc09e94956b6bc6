/**
 * A database address as the operator wrote it, split where its user and password end. A password may hold an "@"
 * that was not written as %40, so the user part ends at the last "@" before the host, not the first: everything
 * between "://" and that "@" is secret, whatever it holds.
 */
interface AddressParts {
  readonly scheme: string;
  /** Between "://" and the "@" before the host; null when there is no "@". */
  readonly userinfo: string | null;
  /** From the host on. */
  readonly rest: string;
}

/** A password given as a parameter of the address, which the driver takes too. */
const QUERY_PASSWORD = /([?&]password=)([^&#]*)/gi;

function split(url: string): AddressParts | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/is.exec(url);
  if (!match) return null;
  const scheme = match[1] ?? '';
  const after = match[2] ?? '';
  let at = after.lastIndexOf('@');
  // The last "@" may stand in the value of a password given as a parameter; the user part ends before that one.
  const parameter = Math.max(
    after.toLowerCase().lastIndexOf('?password='),
    after.toLowerCase().lastIndexOf('&password='),
  );
  if (at > parameter && parameter >= 0 && !/[&#]/.test(after.slice(parameter + 1, at))) {
    at = after.lastIndexOf('@', parameter);
  }
  return at < 0
    ? { scheme, userinfo: null, rest: after }
    : { scheme, userinfo: after.slice(0, at), rest: after.slice(at + 1) };
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Kept as written.
    return text;
  }
}

/** The host as this split reads it: up to the port, path, parameters or fragment. */
function hostOf(rest: string): string {
  const end = rest.search(/[/?#]/);
  const hostAndPort = end < 0 ? rest : rest.slice(0, end);
  return hostAndPort.replace(/:\d*$/, '').toLowerCase();
}

/**
 * True when the driver, which reads the user part as ending at the first "/", "?" or "#", would take part of the
 * password for the host and send the rest of it there; such an address is refused, not tried.
 */
export function isMisreadAddress(url: string): boolean {
  const parts = split(url);
  if (!parts) return false;
  let driverHost: string;
  try {
    driverHost = new URL(url).hostname.toLowerCase();
  } catch {
    return true;
  }
  return driverHost !== hostOf(parts.rest);
}

/** The address with its user and password and any password parameter masked; fit for a log line. */
export function shownDatabaseUrl(url: string): string {
  const parts = split(url);
  if (!parts) return 'an address that cannot be read';
  // Where the driver reads it otherwise, where the host ends is not certain: the host is hidden too.
  if (isMisreadAddress(url)) return `${parts.scheme}***`;
  const rest = parts.rest.replace(QUERY_PASSWORD, '$1***');
  return parts.userinfo === null ? `${parts.scheme}${rest}` : `${parts.scheme}***@${rest}`;
}

/** The secret texts of an address, each both as written and as read, longest first, none empty. */
function secretsOf(url: string): string[] {
  const parts = split(url);
  if (!parts) return [];
  const forms: string[] = [];
  if (parts.userinfo !== null) {
    const colon = parts.userinfo.indexOf(':');
    if (colon >= 0) forms.push(parts.userinfo.slice(colon + 1));
  }
  for (const [, , value] of parts.rest.matchAll(QUERY_PASSWORD)) if (value) forms.push(value);
  const all = forms.flatMap((form) => [form, decoded(form), encodeURIComponent(decoded(form))]);
  return [...new Set(all.filter((form) => form !== ''))].sort((a, b) => b.length - a.length);
}

/** A text with the address's password, if it holds it, left out: an error may quote what it was given. */
export function withoutPassword(text: string, url: string): string {
  if (!url) return text;
  // The address itself first, in case the text quotes it whole with its user.
  const quoted = text.replaceAll(url, shownDatabaseUrl(url));
  return secretsOf(url).reduce((shown, secret) => shown.replaceAll(secret, '***'), quoted);
}
