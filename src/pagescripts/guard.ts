import { callScript } from './build';
import onMailService from './generated/onmailservice';

/**
 * `script` wrapped so that it runs only in a page of the mail service (scheme
 * and a host inside the service domain); elsewhere the wrapper completes with
 * no value and leaves the page untouched.
 */
export function onlyOnMailService(script: string, scheme: string, serviceDomain: string): string {
  const check = callScript(onMailService, [scheme, serviceDomain]);
  return `(function(){if(!${check})return;return ${script};})()`;
}
