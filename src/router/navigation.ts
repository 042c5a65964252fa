import { createContext, useContext, useMemo } from 'react';
import { isRouteName, type RouteNameValue, type RouteParams } from './route_names';

/**
 * The map the stack carries for a screen that takes input; `push` checks it against the route's own
 * type, which is what the screen receives (see `ScreenInput`).
 */
export type RouteArguments = Record<string, unknown>;

type ArgumentsOf<N extends RouteNameValue> = RouteParams[N] extends undefined
  ? []
  : undefined extends RouteParams[N]
    ? [args?: Exclude<RouteParams[N], undefined>]
    : [args: RouteParams[N]];

export interface Navigation {
  /** Lays the named screen on top. */
  push<N extends RouteNameValue>(name: N, ...args: ArgumentsOf<N>): void;
  /**
   * Lays on top the screen a backend record names, with no arguments; a name outside the route table
   * opens nothing.
   */
  pushByName(name: string): void;
  /** Puts the named screen in the place of the calling one, which is discarded. */
  replace<N extends RouteNameValue>(name: N, ...args: ArgumentsOf<N>): void;
  /** Closes every screen, the calling one included, and opens the named one alone. */
  restart<N extends RouteNameValue>(name: N, ...args: ArgumentsOf<N>): void;
  /** Closes the calling screen. */
  pop(): void;
  /** Fetches a screen's code ahead, when the caller knows it is about to open it. */
  prefetch(name: RouteNameValue): void;
}

/** What the navigation stack does on behalf of the screen whose key it is given. */
export interface StackOps {
  push(from: number, name: RouteNameValue, args?: RouteArguments): void;
  replace(from: number, name: RouteNameValue, args?: RouteArguments): void;
  restart(from: number, name: RouteNameValue, args?: RouteArguments): void;
  pop(from: number): void;
  prefetch(name: RouteNameValue): void;
}

/** Provided by the stack around each screen: the screen's own key. */
export const ScreenKey = createContext<number>(-1);
/** Provided by the stack around all screens. */
export const StackContext = createContext<StackOps | null>(null);

/** Navigation on behalf of the screen that calls it. */
export function useNavigator(): Navigation {
  const key = useContext(ScreenKey);
  const ops = useContext(StackContext);
  return useMemo<Navigation>(
    () => ({
      push: (name, ...args) => ops?.push(key, name, args[0]),
      pushByName: (name) => {
        if (isRouteName(name)) ops?.push(key, name);
        else if (import.meta.env.DEV) console.warn(`No route is named "${name}"`);
      },
      replace: (name, ...args) => ops?.replace(key, name, args[0]),
      restart: (name, ...args) => ops?.restart(key, name, args[0]),
      pop: () => ops?.pop(key),
      prefetch: (name) => ops?.prefetch(name),
    }),
    [key, ops],
  );
}
