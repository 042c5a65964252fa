/**
 * Gives TypeScript callers the types of the loopback test and startup warning.
 */
export function isLoopbackHost(host: string): boolean;
export function exposureWarning(argv: string[], env: Record<string, string | undefined>): string | null;
