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

function decodedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/**
 * Whether a package address is one this app may download: https, no user-info, the default port, nothing of the
 * driver app in its path, and one of the approved hosts.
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
  const path = decodedPath(url.pathname);
  if (path === null || path.toLowerCase().includes('driver') || url.pathname.toLowerCase().includes('driver')) return false;
  return approvedHosts.includes(url.hostname.toLowerCase());
}
