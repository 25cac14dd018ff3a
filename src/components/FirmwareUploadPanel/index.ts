/** The firmware upload panel shared by the BMS upgrade pop-up and the serial display upgrade. */
export { default as FirmwareUploadPanel } from './FirmwareUploadPanel.vue'
export { formatFileSize } from './formatFileSize'
export { createUploadPanelModel } from './uploadPanelModel'
export type { UploadPanelModel, UploadPanelState } from './uploadPanelModel'
