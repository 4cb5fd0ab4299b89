// Whether the page this runs in is a page of the mail service. Scripts that carry
// stored secrets (remembered credentials, the local-storage snapshot) run behind
// this check inside the page, so a page that replaced the mail site between the
// app's own check and the script's run still never receives them.
//
// The page may have replaced any built-in method by then (an `endsWith` that
// always answers true would hand a foreign page the password), so the check uses
// only what a page cannot change: the location's own properties, string
// indexing and length, and comparison operators. The location already gives
// the host in lower case for web addresses.

/** Whether `text` ends with "." + `domain`, or is `domain` itself. */
function isDomainOrUnder(text: string, domain: string): boolean {
  const offset = text.length - domain.length;
  if (offset < 0) return false;
  for (let at = 0; at < domain.length; at++) {
    if (text[offset + at] !== domain[at]) return false;
  }
  return offset === 0 || text[offset - 1] === '.';
}

export default function onMailService(scheme: string, serviceDomain: string): boolean {
  let host = location.hostname;
  // The same host written with a trailing dot.
  if (host.length > 1 && host[host.length - 1] === '.') {
    let trimmed = '';
    for (let at = 0; at < host.length - 1; at++) trimmed += host[at];
    host = trimmed;
  }
  return location.protocol === scheme + ':' && isDomainOrUnder(host, serviceDomain);
}
