/** The crypto-js parts the app uses, for the upper layers; the kit sits in `@/base/cryptoKit`. */
export { default } from '@/base/cryptoKit'
