/**
 * Types the steps from scripts to gate: find used built-ins, narrow them to those to supply,
 * derive probes, write the script.
 */
export function polyfillFile(module: string): string;
export const PROBES: Record<string, string>;
export const MANIFEST_FILE: string;
export function modulesUsed(code: string, query: string): Promise<string[]>;
export function modulesToSupply(used: readonly string[]): string[];
export function gateProbes(modules: readonly string[]): string[];
export function gateScript(probes: readonly string[], src: string): string;
