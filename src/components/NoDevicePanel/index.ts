export { default as NoDevicePanel } from './NoDevicePanel.vue'
export { bluetoothLinkGone, deviceEntryOf, DEVICE_LIST_URL, type ConnectedDevices, type DeviceEntry } from './noDevice'
