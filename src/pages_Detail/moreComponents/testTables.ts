/** The built-in BMS protocol table version the panel tests read. */
import table from '@/sdk/api/protocol/builtin/mqtt_new.json'

export function builtinProtocolTable(): Record<string, unknown> {
  return structuredClone((table as unknown as { protocols: Record<string, Record<string, unknown>> }).protocols['1.0'])
}
