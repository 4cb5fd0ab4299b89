import { hostOf, schemeOf } from './url';

/**
 * Whether `host` (as the parser gives it) is one of `domains` or a name under
 * one of them. The entries are lower case. A name written with one trailing dot
 * ("mail.zanteko.cn.") is the same name to the resolver, so it counts as well.
 */
export function isHostInDomains(domains: readonly string[], host: string): boolean {
  // The parser lower-cases the hosts of web addresses, but not of every scheme.
  const lower = host.toLowerCase();
  const name = lower.endsWith('.') ? lower.slice(0, -1) : lower;
  for (const entry of domains) {
    if (name === entry || name.endsWith('.' + entry)) return true;
  }
  return false;
}

/**
 * Whether the host of `address` is one of `domains` or a name under one of them.
 * The entries are lower case; the host is compared without its port. Never throws:
 * an address that cannot be parsed belongs to no domain.
 */
export function hasdomain(domains: readonly string[], address: string): boolean {
  const host = hostOf(address);
  return host !== null && isHostInDomains(domains, host);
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
  return (
    address !== null &&
    schemeOf(address) === scheme.toLowerCase() &&
    hasdomain([serviceDomain], address)
  );
}
