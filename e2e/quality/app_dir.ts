import path from 'node:path';
import { DIST_DIR } from '../harness';

/** The built app these checks serve: dist/, or another build named by E2E_DIST_DIR. */
export const APP_DIR = process.env.E2E_DIST_DIR ? path.resolve(process.env.E2E_DIST_DIR) : DIST_DIR;
