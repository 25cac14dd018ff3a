/** The keys a build carries, for the upper layers; they sit in `@/base/buildKeys`. */
export { KEY_SETTINGS, DEMO_KEYS, BUILD_DES_KEY, BUILD_HMAC_KEY, BUILD_AUTH9_REQUEST_KEY } from '@/base/buildKeys'
