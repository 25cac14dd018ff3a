/**
 * The keys a build carries: the DES key of the encrypted uploads and of the
 * level-9 and private parameter requests, the HMAC key of the upload
 * signature, and the key of the level-9 code request cipher. They are build
 * settings with no value in the sources. A build for a cloud host must set
 * all three (the build stops otherwise, see build/requiredKeys.ts); the demo
 * build, without a cloud host, uses demo keys that only the in-process cloud
 * knows, and which a build for a cloud host leaves out.
 */

/** The settings that name the keys, as the README and `.env.example` list them. */
export const KEY_SETTINGS = ['VITE_SDK_DES_KEY', 'VITE_SDK_HMAC_KEY', 'VITE_AUTH9_REQUEST_KEY'] as const

/** Demo keys: good for the in-process cloud of the demo build, for nothing else. */
export const DEMO_KEYS = {
  des: 'demoDes8',
  hmac: 'demoSign-11',
  level9Code: 'demoAu9k',
} as const

const env = import.meta.env

function given(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

// `import.meta.env.VITE_API_BASE_URL` stands in each line as written, so that the build replaces
// it: a build for a cloud host folds the demo branch away and carries no demo key
export const BUILD_DES_KEY = given(env.VITE_SDK_DES_KEY) ?? (import.meta.env.VITE_API_BASE_URL ? '' : DEMO_KEYS.des)
export const BUILD_HMAC_KEY = given(env.VITE_SDK_HMAC_KEY) ?? (import.meta.env.VITE_API_BASE_URL ? '' : DEMO_KEYS.hmac)
export const BUILD_AUTH9_REQUEST_KEY = given(env.VITE_AUTH9_REQUEST_KEY) ?? (import.meta.env.VITE_API_BASE_URL ? '' : DEMO_KEYS.level9Code)
