export { default as UpgradeNotice } from './UpgradeNotice.vue'
export { default as UpgradeConfirmText } from './UpgradeConfirmText.vue'
export { upgradeNoticeLines, upgradeNoticeText, type NoticePiece } from './upgradeNotice'
