export { default as NoDevicePanel } from './NoDevicePanel.vue'
export { backOrDeviceList, bluetoothLinkGone, deviceEntryOf, DEVICE_LIST_URL, type ConnectedDevices, type DeviceEntry } from './noDevice'
export { bluetoothIdOf, useNoDevice, type NoDeviceWatch } from './useNoDevice'
