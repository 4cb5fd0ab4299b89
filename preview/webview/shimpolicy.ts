/** The name of the Trusted Types policy of the page shim, which the device lets through in every page policy. */
export const SHIM_POLICY = 'zanteko-device';
