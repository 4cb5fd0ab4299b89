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

/**
 * The same for a script that is a function (one that takes secrets): the
 * function it gives checks the page when it is called, before it uses them.
 */
export function onlyOnMailServiceFunction(
  script: string,
  scheme: string,
  serviceDomain: string,
): string {
  const check = callScript(onMailService, [scheme, serviceDomain]);
  return `(function(f){return function(){if(!${check})return;return f.apply(null,arguments);};})(${script})`;
}
