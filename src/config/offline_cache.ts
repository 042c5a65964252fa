/** The service worker's cache of the environment files, which the app fills the first time it runs. */
export const ENVIRONMENT_CACHE = 'verimbra-environment';
