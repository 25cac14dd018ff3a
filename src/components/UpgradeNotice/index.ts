export { default as UpgradeNotice } from './UpgradeNotice.vue'
export { upgradeNoticeLines, upgradeNoticeText, type NoticePiece } from './upgradeNotice'
