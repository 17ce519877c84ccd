export { EnvFileReader, EnvNotLoadedError, envFile, parseEnv } from './env-file';
