/**
 * Types the build checks of engine_floor.mjs; the asynchronous ones resolve to fault texts, an
 * empty list meaning that nothing failed.
 */
export const HARMLESS_WHEN_MISSING: Record<string, string>;
export function floorQuery(root?: string): string;
export function scriptFaults(dir: string, query: string): Promise<string[]>;
export function styleFaults(css: string, from: string, query: string): Promise<string[]>;
export function checkBuild(dir: string, query: string): Promise<string[]>;
export function polyfillFaults(root: string, query: string): Promise<string[]>;
