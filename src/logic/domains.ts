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

/**
 * Whether `address` (an origin or a full address) is a page of the mail service:
 * its scheme and a host that is the service domain or a name under it.
 */
export function isOnMailService(
  address: string | null,
  scheme: string,
  serviceDomain: string,
): boolean {
  if (address === null) return false;
  const url = parseUrl(address);
  return (
    url !== null &&
    url.protocol === scheme.toLowerCase() + ':' &&
    hasdomain([serviceDomain], address)
  );
}
