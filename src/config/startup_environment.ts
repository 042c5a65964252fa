import { startLoadingEnvFile } from '@/utils/env';
import { AppConfig } from './app_config';

/**
 * The environment start-up runs in, and the file it loads. The entry imports this module before anything
 * else, so the file is asked for before the rest of the start-up code has been evaluated: on a slow
 * phone that evaluation takes longer than the read, which is then over by the time start-up needs it.
 */
export const startupConfig = new AppConfig();
startupConfig.env = 'development';

const path = startupConfig.envConfig?.path;
export const startupEnvFile = path === undefined ? undefined : `./${path}`;
if (startupEnvFile) startLoadingEnvFile(startupEnvFile);
