import { backendOrigin } from '../env';
import { createSanitizer } from './sanitize_rules';

/** The backend's HTML with everything that could run, submit, escape or reach another origin removed. */
export const sanitizeHtml = createSanitizer({
  window,
  // Pictures, media, frames and style addresses from the app's own origin and the backend's only.
  allowedOrigins() {
    const origins = new Set([window.location.origin]);
    const backend = backendOrigin();
    if (backend) origins.add(backend);
    return origins;
  },
  baseUri: () => document.baseURI,
});
