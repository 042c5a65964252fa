// `npm test` runs this after the build: it fails when dist/ needs more than the oldest supported engines.
import console from 'node:console';
import process from 'node:process';
import { checkBuild, floorQuery, polyfillFaults } from './engine_floor.mjs';

const query = floorQuery();
const faults = [...(await checkBuild('dist/assets', query)), ...(await polyfillFaults('dist', query))];
if (faults.length > 0) {
  console.error(`The build needs more than the oldest supported engines (${query}):`);
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}
console.warn(
  `Engine floor: scripts and styles of dist/ run on ${query}, with the built-ins they lack supplied.`,
);
