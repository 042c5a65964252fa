import { createContext, useContext } from 'react';

/** Provided by the navigator around each screen: true while another screen lies on top of it. */
export const ScreenCovered = createContext(false);

/**
 * True while another screen lies on top of the calling one: it is not drawn then, so whatever it
 * animates or polls on its own should rest.
 */
export function useScreenCovered(): boolean {
  return useContext(ScreenCovered);
}
