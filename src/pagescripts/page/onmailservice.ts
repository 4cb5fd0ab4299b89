// Whether the page this runs in is a page of the mail service. Scripts that carry
// stored secrets (remembered credentials, the local-storage snapshot) run behind
// this check inside the page, so a page that replaced the mail site between the
// app's own check and the script's run still never receives them.
export default function onMailService(scheme: string, serviceDomain: string): boolean {
  const host = location.hostname.toLowerCase();
  return (
    location.protocol === scheme + ':' &&
    (host === serviceDomain || host.endsWith('.' + serviceDomain))
  );
}
