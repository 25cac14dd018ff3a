/**
 * The topic wrapper of remote-assistance links: an `MqttTool` whose caller
 * chooses the reconnect behaviour and can switch off the restore of
 * subscriptions after connect.
 */
import { MqttTool, getDefaultRecord, type CreateConnectParams } from './mqttTool'
import type { MqttConnectionRecord } from '@/sdk/mqtt-sdk/types'

export interface NewCreateConnectParams extends CreateConnectParams {
  reconnect?: boolean
  reconnectPeriod?: number
  disableRestoreOnConnect?: boolean
}

export class NewMqttTool extends MqttTool {
  protected override buildRecord(params: NewCreateConnectParams): MqttConnectionRecord {
    const record = getDefaultRecord(params)
    record.reconnect = params.reconnect ?? true
    record.reconnectPeriod = params.reconnectPeriod ?? record.reconnectPeriod
    record.disableRestoreOnConnect = params.disableRestoreOnConnect ?? false
    return record
  }

  protected override restoresOnConnect(): boolean {
    return !this.connectionModel.disableRestoreOnConnect
  }

  override createConnect(params: NewCreateConnectParams): Promise<void> {
    return super.createConnect(params)
  }
}

export default NewMqttTool
