/** The app's one sleep and one time limit, for the upper layers; they sit in `@/base/wait`. */
export { TimeoutError, isTimeoutError, sleep, withTimeout, onTimeout, type TimeoutOptions } from '@/base/wait'
