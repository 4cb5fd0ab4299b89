import { parseUrl } from './url';

/**
 * Whether the host of `address` is one of `domains` or a name under one of them.
 * The entries are lower case; the host is compared without its port. Never throws:
 * an address that cannot be parsed belongs to no domain.
 */
export function hasdomain(domains: readonly string[], address: string): boolean {
  const url = parseUrl(address);
  if (url === null) return false;
  // The parser already lower-cases the host of web addresses, but not of every scheme.
  const host = url.hostname.toLowerCase();
  for (const entry of domains) {
    if (host === entry || host.endsWith('.' + entry)) return true;
  }
  return false;
}
