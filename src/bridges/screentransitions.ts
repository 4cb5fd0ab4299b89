import type { ScreenTransitionsPort } from './types';

/**
 * The phone's native stack animates a screen in and reports the end of the
 * animation (react-native-screens' appear event, the navigator's transitionEnd).
 */
export const screenTransitions = { animated: true } as const satisfies ScreenTransitionsPort;
