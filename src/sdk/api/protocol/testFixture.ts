/** A small protocol table shared by the engine tests. */
import type { MainProtocol, ProtocolStoreEntry } from './types'

/**
 * Returns a new object on every call, so a test may alter its table without affecting others.
 * `needCrc` applies to the BLE framing only; MQTT stays without a CRC. In report "12" register
 * 0300 is followed by 0400, so data "100E05" starting at 0300 decodes to 360.0 and 5. The key "ff"
 * beside func "FF" exercises the case-blind lookup. The acks "43" and "11" have no report
 * definition, so analysing such a reply throws.
 */
export function fixtureTable(needCrc = true): MainProtocol {
  return {
    protocolCode: 'fixture',
    protocolName: 'Fixture',
    packetConfigs: [
      { type: 'BLE', prefix: '7EA1', suffix: 'AA55', needCrc },
      { type: 'MQTT', prefix: '7EA1', suffix: 'AA55', needCrc: false },
    ],
    protocols: {
      '1.0': {
        versionNum: '1.0',
        env: 'test',
        sendCommands: {
          '22': {
            regDetails: {
              cellOvProtect: { key: 'cellOvProtect', hex: '22030002{2}', dataType: 'uint16', range: 10, ack: '12', sort: 1, level: 3 },
              cellOvRecover: { key: 'cellOvRecover', hex: '22040002{2}', dataType: 'uint16', range: 10, ack: '12', sort: 2, level: 3 },
              packId: { key: 'packId', hex: '22050001{1}', dataType: 'uint8', range: 1, ack: '12', sort: 3, level: 3 },
            },
          },
          '23': {
            regDetails: {
              level1PermissionPwd: { key: 'level1PermissionPwd', hex: '23010008{8}', dataType: 'char', range: 1, ack: '43', sort: 1, level: 0 },
            },
          },
          '51': {
            regDetails: {
              resetBms: { key: 'resetBms', hex: '51090000', dataType: 'uint8', range: 1, ack: '61', sort: 1, level: 3 },
            },
          },
        },
        bulkReadCommands: { realtime: { hex: '010000F5', ackFunc: '11' } },
        reportDefine: {
          '12': {
            func: '12',
            analysisType: 'general',
            details: {
              '0300': { reg: '0300', len: 2, dataType: 'uint16', range: 10, define: '单体过压保护', fieldName: 'cellOvProtect', sort: 1 },
              '0400': { reg: '0400', len: 1, dataType: 'uint8', range: 1, define: '数量', fieldName: 'count', sort: 2 },
            },
          },
          ff: {
            func: 'FF',
            analysisType: 'general',
            details: { '0200': { reg: '0200', len: 2, dataType: 'uint16', range: 1, define: '最小值', fieldName: 'value_min', sort: 1 } },
          },
          '61': { func: '61', analysisType: 'custom', customCode: 'no_such_analyzer' },
        },
      },
    },
  }
}

/**
 * Wraps a newly built table as a store entry and passes `needCrc` through. The md5, id and URL are
 * fixed texts and numbers, not computed from the table, so changing the table does not change
 * them.
 */
export function fixtureEntry(needCrc = true): ProtocolStoreEntry {
  return {
    uniqueId: 7,
    name: 'Fixture',
    code: 'fixture',
    downloadUrl: 'https://x/fixture.json',
    md5: 'md5fix',
    type: 'bms',
    mainProtocol: fixtureTable(needCrc),
  }
}
