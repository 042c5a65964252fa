/**
 * Types for the untyped glyph module; change both together.
 */
export declare const GLYPHS: readonly { code: number; name: string; title: string; d: string }[];
/**
 * Each is also a `code` in GLYPHS.
 */
export declare const STARTUP_CODES: readonly number[];
