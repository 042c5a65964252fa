/*
 * Tests when exposureWarning speaks and when it returns null. Each row gives arguments, an
 * environment and whether a warning is due, covering loopback forms, wildcard addresses and the
 * precedence of --host over HOST.
 */
import { describe, expect, it } from 'vitest';
import { exposureWarning } from './exposure_warning.mjs';

describe('exposureWarning', () => {
  it.each<[string, string[], Record<string, string>, boolean]>([
    ['the default address', [], {}, false],
    ['127.0.0.2', ['--host', '127.0.0.2'], {}, false],
    ['localhost from HOST', [], { HOST: 'localhost' }, false],
    ['[::1]', ['--host=[::1]'], {}, false],
    ['every address', ['--host', '0.0.0.0'], {}, true],
    ['every IPv6 address', ['--host', '::'], {}, true],
    ['a LAN address from HOST', ['--port', '9000'], { HOST: '192.168.1.20' }, true],
    ['a host name, --host winning over HOST', ['--host', 'records.lan'], { HOST: '127.0.0.1' }, true],
  ])('for %s', (_, argv, env, warns) => {
    const warning = exposureWarning(argv, env);
    // The warning spans several lines, so the pattern uses [\s\S], which also crosses newlines.
    if (warns) expect(warning).toMatch(/plain HTTP[\s\S]*HTTPS/);
    else expect(warning).toBeNull();
  });
});
