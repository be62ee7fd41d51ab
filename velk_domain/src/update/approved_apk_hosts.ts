/**
 * The three hosts update packages may come from: the operator's web domain and its "www" and "download"
 * sub-domains. An empty or malformed domain approves nothing.
 */
export function approvedApkHosts(webDomain: string): string[] {
  const domain = webDomain.trim().toLowerCase();
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain)) return [];
  return [domain, `www.${domain}`, `download.${domain}`];
}

function authorityOf(text: string): string {
  const afterScheme = text.slice(text.indexOf('//') + 2);
  return afterScheme.split(/[/?#]/, 1)[0];
}

/** The path as written in the address, before the parser removes its dot segments ("" when there is none). */
function rawPathOf(text: string): string {
  const afterScheme = text.slice(text.indexOf('//') + 2);
  return afterScheme.slice(authorityOf(text).length).split(/[?#]/, 1)[0];
}

/**
 * The path decoded until no escape is left ("%2564" → "%64" → "d"), or null when it does not decode
 * (a broken escape, or more layers than any honest address has).
 */
function fullyDecoded(path: string): string | null {
  let current = path;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return null;
}

/** The path folded as a case-insensitive comparison sees it: compatibility forms joined, letters lower-cased. */
function folded(path: string): string {
  return path.normalize('NFKC').toLowerCase();
}

/** Whether a path names the driver app in any spelling: any case, escaped once or more, or hidden by "." and ".." segments. */
function namesDriverOrWalks(rawPath: string, parsedPath: string): boolean {
  const raw = fullyDecoded(rawPath);
  const parsed = fullyDecoded(parsedPath);
  if (raw === null || parsed === null) return true;
  if (raw.split(/[/\\]/).some((segment) => segment === '.' || segment === '..')) return true;
  return [raw, parsed].some((p) => folded(p).includes('driver'));
}

/**
 * Whether a package address is one this app may download: https, no user-info, the default port, nothing of the
 * driver app in its path (in any case or escaping, nor behind dot segments), and one of the approved hosts.
 */
export function isAllowedApkUrl(text: string, approvedHosts: readonly string[]): boolean {
  const trimmed = text.trim();
  // Backslashes, spaces and control characters are read differently by different URL parsers.
  if (trimmed === '' || /[\\\s]/.test(trimmed) || [...trimmed].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    return false;
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '' || authorityOf(trimmed).includes('@')) return false;
  if (url.port !== '' && url.port !== '443') return false;
  if (namesDriverOrWalks(rawPathOf(trimmed), url.pathname)) return false;
  return approvedHosts.includes(url.hostname.toLowerCase());
}
