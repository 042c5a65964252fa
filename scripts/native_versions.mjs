// `npm version` runs this after it changes package.json: the iOS project's version name follows it (the
// Android project reads package.json itself). The update check compares these names with the server's.
import { readFileSync, writeFileSync } from 'node:fs';

const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
const project = readFileSync(PROJECT, 'utf8');
writeFileSync(PROJECT, project.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`));
