/**
 * Name of the page-side bridge global. Pages call
 * `window[BRIDGE_GLOBAL].callHandler(name, ...args)`, which answers with a promise.
 */
export const BRIDGE_GLOBAL = 'zantekoBridge';

/**
 * Where the login probe keeps itself in a document after its first run there,
 * so that later probes can call it instead of sending its whole text again.
 */
export const KEPT_PROBE = 'zantekoLoginProbe';
