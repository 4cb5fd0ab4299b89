/**
 * Name of the page-side bridge global. Pages call
 * `window[BRIDGE_GLOBAL].callHandler(name, ...args)`, which answers with a promise.
 */
export const BRIDGE_GLOBAL = 'zantekoBridge';
