/** The environment's URL set for the upper layers; it is chosen in `@/sdk/api/common/config/envUrls`. */
export { chooseEnv, env, prodEnv, testEnv, type EnvUrlSet } from '@/sdk/api/common/config/envUrls'
