// The route stack only knows the routes registered with it and rejects a
// request for any other name as unhandled. The app's rule is that every request
// is answered by the route table, so this router hands each requested name to
// the table first and lets the stack act on the registered route it answers.
import type {
  NavigationAction,
  ParamListBase,
  PartialState,
  Router,
  StackNavigationState,
} from '@react-navigation/native';

/** Where a request lands: a registered route, and the params it keeps. */
export interface ResolvedRequest {
  name: string;
  params: object | undefined;
  /**
   * True for the route without a name: it cannot be found again by its name,
   * so every request for it is a new route, even when one is on top already.
   */
  fresh: boolean;
}

/** Answers a requested name and its arguments with a registered route. */
export type RequestResolver = (name: unknown, args: unknown) => ResolvedRequest;

// The actions that ask for a route by name; the others (back, pop by count,
// params) never name one.
const NAMED_REQUESTS: ReadonlySet<string> = new Set([
  'NAVIGATE',
  'NAVIGATE_DEPRECATED',
  'PUSH',
  'REPLACE',
  'POP_TO',
]);

interface NamedPayload {
  name?: unknown;
  params?: unknown;
}

function resolveAction(action: NavigationAction, resolve: RequestResolver): NavigationAction {
  const payload = action.payload as NamedPayload | undefined;
  if (NAMED_REQUESTS.has(action.type) && typeof payload === 'object' && payload !== null) {
    const target = resolve(payload.name, payload.params);
    const isNavigate = action.type === 'NAVIGATE' || action.type === 'NAVIGATE_DEPRECATED';
    if (target.fresh && isNavigate) {
      return { ...action, type: 'PUSH', payload: { name: target.name, params: target.params } };
    }
    return { ...action, payload: { ...payload, name: target.name, params: target.params } };
  }
  if (action.type === 'RESET' && typeof action.payload === 'object' && action.payload !== null) {
    const state = action.payload as PartialState<StackNavigationState<ParamListBase>>;
    const routes = state.routes.map((route) => {
      const target = resolve(route.name, route.params);
      return { ...route, name: target.name, params: target.params };
    });
    return { ...action, payload: { ...state, routes } };
  }
  return action;
}

/**
 * A router override for the stack navigator that resolves every named request
 * through `resolve` before the stack sees it.
 */
export function resolvingRequests<ParamList extends ParamListBase>(resolve: RequestResolver) {
  return function override<Action extends NavigationAction>(
    original: Router<StackNavigationState<ParamList>, Action>,
  ): Partial<Router<StackNavigationState<ParamList>, Action>> {
    return {
      getStateForAction(state, action, options) {
        return original.getStateForAction(state, resolveAction(action, resolve) as Action, options);
      },
    };
  };
}
