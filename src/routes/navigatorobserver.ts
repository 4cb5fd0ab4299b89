import type { NavigationState } from '@react-navigation/native';

/**
 * A route observer: the route stack calls `onStateChange` after every change of
 * its routes. The base does nothing; an observer overrides what it needs.
 */
export class NavigatorObserver {
  // An arrow field, so the container can be handed the member itself.
  readonly onStateChange = (state: NavigationState | undefined): void => {
    this.didChange(state);
  };

  protected didChange(_state: NavigationState | undefined): void {}
}

/** The app's route observer; it adds nothing to the base. */
export class MyNavigatorObserver extends NavigatorObserver {}
