import type { ScreenTransitionsPort } from './types';

/** The preview's stack shows the top screen at once and reports no transition. */
export const screenTransitions = { animated: false } as const satisfies ScreenTransitionsPort;
