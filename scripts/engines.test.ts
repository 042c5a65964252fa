/*
 * Checks that the lowest version of each `||` alternative in package.json's Node range satisfies
 * the Node ranges that the locked packages declare.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { expect, it } from 'vitest';

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[]; optional?: boolean; version?: string }>;
};

// The oldest release of each line our engines field admits: Node 22 LTS, and Node 20 while CI runs it.
const floors = pkg.engines.node.split('||').map((range) => semver.minVersion(range)!.version);

it('admits Node 22 and Node 20, and every locked package runs on both', () => {
  expect(floors.map((v) => semver.major(v)).sort()).toEqual([20, 22]);
  const refused = Object.entries(lock.packages).flatMap(([name, entry]) => {
    // An optional package, or one whose engines field is an array, gives no range and so cannot
    // refuse a floor.
    const range = !entry.optional && !Array.isArray(entry.engines) ? entry.engines?.node : undefined;
    // The entry with the empty name is the project itself, not a dependency.
    if (!name || !range) return [];
    return floors
      .filter((floor) => !semver.satisfies(floor, range))
      .map((floor) => `${name}@${entry.version} needs ${range}, not ${floor}`);
  });
  expect(refused).toEqual([]);
});
