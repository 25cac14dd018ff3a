/** Build-time settings for the upper layers; they sit in `@/base/buildSettings`. */
export { buildSetting, hostSetting, settingGiven } from '@/base/buildSettings'
