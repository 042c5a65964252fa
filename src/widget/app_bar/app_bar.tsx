/*
 * Draws a screen's top bar: an optional back button, the title as an h1 heading, and whatever
 * actions the caller passes. The back button pops the navigator, so a screen that must not be left
 * this way has to pass back as false.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '@/router/navigation';
import './app_bar.css';

export interface AppBarProps {
  title?: ReactNode;
  /** Shown at the right end. */
  actions?: ReactNode;
  /** A back button that closes the screen; on by default. */
  back?: boolean;
  /** Defaults to the app's sky blue. */
  background?: string;
}

export function AppBar({ title, actions, back = true, background }: AppBarProps) {
  // Called even when back is false, because hooks must run in the same order on every render.
  const navigator = useNavigator();
  return (
    <header className="app-bar" style={background ? { background } : undefined}>
      <div className="app-bar-side">
        {back && (
          <button type="button" className="app-bar-back" aria-label="返回" onClick={() => navigator.pop()}>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path
                d="M15.5 4.5 8 12l7.5 7.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.2"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        )}
      </div>
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-side app-bar-actions">{actions}</div>
    </header>
  );
}
