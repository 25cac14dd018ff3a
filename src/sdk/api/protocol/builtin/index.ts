/**
 * The built-in protocol tables, one JSON data file per protocol code. They
 * stand in for the cloud tables of a code until a usable cloud table is
 * stored for it.
 */
import type { MainProtocol } from '../types'
import charger from './charger.json'
import displayer from './displayer.json'
import mqttNew from './mqtt_new.json'
import mqttOld from './mqtt_old.json'
import tcp from './tcp.json'

export const bundledProtocolData: Readonly<Record<string, MainProtocol>> = Object.freeze({
  mqtt_new: mqttNew as unknown as MainProtocol,
  mqtt_old: mqttOld as unknown as MainProtocol,
  tcp: tcp as unknown as MainProtocol,
  charger: charger as unknown as MainProtocol,
  displayer: displayer as unknown as MainProtocol,
})

export const BUILTIN_PROTOCOL_CODES = ['mqtt_new', 'mqtt_old', 'tcp', 'charger', 'displayer'] as const

export default bundledProtocolData
