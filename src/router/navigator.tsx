import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { interceptBack } from './back_interceptor';
import { ScreenKey, StackContext, type RouteArguments, type StackOps } from './navigation';
import { prefetchWhenIdle } from './prefetch';
import type { RouteNameValue } from './route_names';
import { Routes } from './routes';
import { ScreenCovered } from './screen_covered';
import { ScreenErrorBoundary } from './screen_error_boundary';

interface Entry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactNode;
  /** Slides in when it first appears; the first screen and replacements just appear. */
  readonly slidesIn: boolean;
}

let nextKey = 0;
let systemBackHandler: (() => boolean) | undefined;

/**
 * The platform's back action (Android's back key): closes what the top screen has open over it, or
 * else the top screen, and reports true; it reports false when only one screen is left and nothing is
 * open, so the caller can leave the app.
 */
export function systemBack(): boolean {
  return interceptBack() || (systemBackHandler?.() ?? false);
}

function build(name: string, args?: RouteArguments, slidesIn = false): Entry | null {
  const route = Routes.onGenerateRoute({ name, arguments: args });
  if (!route) {
    if (import.meta.env.DEV) console.warn(`No route is named "${name}"`);
    return null;
  }
  return { key: nextKey++, name, element: route.build(), slidesIn };
}

function historyState(depth: number) {
  return { verimbraDepth: depth };
}

/**
 * The navigation stack. Screens below the top stay mounted with their state. Each screen's navigation is
 * bound to that screen: a call from a screen that has left the stack (a late answer) does nothing, so a
 * late success can never close whatever is on top now. The browser's history mirrors the stack's depth,
 * so its back button closes the top screen, and a replaced screen is gone from history too.
 */
export function Navigator({ initialRoute }: { initialRoute: RouteNameValue }) {
  const [stack, setStack] = useState<Entry[]>(() => {
    const first = build(initialRoute);
    return first ? [first] : [];
  });
  const stackRef = useRef(stack);
  const ignoredPops = useRef(0);
  // The address to give the history entry that an ignored step back lands on.
  const hashAfterPops = useRef<string | null>(null);

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    const top = stackRef.current.at(-1);
    history.replaceState(historyState(0), '', `#${top?.name ?? initialRoute}`);
    const onPopState = (event: PopStateEvent) => {
      if (ignoredPops.current > 0) {
        ignoredPops.current--;
        if (ignoredPops.current === 0 && hashAfterPops.current !== null) {
          history.replaceState(historyState(0), '', hashAfterPops.current);
          hashAfterPops.current = null;
        }
        return;
      }
      const state: unknown = event.state;
      const depth =
        typeof state === 'object' &&
        state !== null &&
        'verimbraDepth' in state &&
        typeof state.verimbraDepth === 'number'
          ? state.verimbraDepth
          : 0;
      const topIndex = stackRef.current.length - 1;
      if (depth < topIndex) {
        commit(stackRef.current.slice(0, Math.max(depth, 0) + 1));
      } else if (depth > topIndex) {
        // Forward into screens that were closed: they cannot come back, so undo the step.
        ignoredPops.current++;
        history.go(topIndex - depth);
      }
    };
    window.addEventListener('popstate', onPopState);
    systemBackHandler = () => {
      if (stackRef.current.length <= 1) return false;
      history.back();
      return true;
    };
    return () => {
      window.removeEventListener('popstate', onPopState);
      systemBackHandler = undefined;
    };
  }, [commit, initialRoute]);

  const topName = stack.at(-1)?.name;
  useEffect(() => (topName ? prefetchWhenIdle(topName, Routes.prefetch) : undefined), [topName]);

  const ops = useMemo<StackOps>(
    () => ({
      push(from, name, args) {
        const current = stackRef.current;
        if (!current.some((e) => e.key === from)) return;
        const entry = build(name, args, true);
        if (!entry) return;
        commit([...current, entry]);
        history.pushState(historyState(current.length), '', `#${name}`);
      },
      replace(from, name, args) {
        const current = stackRef.current;
        const index = current.findIndex((e) => e.key === from);
        if (index < 0) return;
        const entry = build(name, args);
        if (!entry) return;
        commit(current.map((e, i) => (i === index ? entry : e)));
        if (index === current.length - 1) history.replaceState(historyState(index), '', `#${name}`);
      },
      restart(from, name, args) {
        const current = stackRef.current;
        if (!current.some((e) => e.key === from)) return;
        const entry = build(name, args);
        if (!entry) return;
        commit([entry]);
        if (current.length === 1) {
          history.replaceState(historyState(0), '', `#${name}`);
          return;
        }
        // Back to the first history entry, which then takes the new screen's address.
        ignoredPops.current++;
        hashAfterPops.current = `#${name}`;
        history.go(1 - current.length);
      },
      pop(from) {
        const current = stackRef.current;
        const index = current.findIndex((e) => e.key === from);
        if (index < 0 || current.length <= 1) return;
        commit(current.filter((e) => e.key !== from));
        ignoredPops.current++;
        history.back();
      },
      prefetch: (name) => Routes.prefetch(name),
    }),
    [commit],
  );

  return (
    <StackContext.Provider value={ops}>
      {stack.map((entry, index) => {
        const covered = index < stack.length - 1;
        const className = ['screen', entry.slidesIn && 'screen-enter', covered && 'screen-covered']
          .filter(Boolean)
          .join(' ');
        return (
          <ScreenKey.Provider key={entry.key} value={entry.key}>
            <div
              className={className}
              data-route={entry.name}
              inert={covered}
              aria-hidden={covered || undefined}
            >
              <ScreenCovered.Provider value={covered}>
                <ScreenErrorBoundary>
                  <Suspense fallback={<div className="screen-loading" />}>{entry.element}</Suspense>
                </ScreenErrorBoundary>
              </ScreenCovered.Provider>
            </div>
          </ScreenKey.Provider>
        );
      })}
    </StackContext.Provider>
  );
}
