/** Exact decimal arithmetic for register values: enough digits for 64-bit values times any scale. */
import DecimalBase from 'decimal.js'

export const Decimal = DecimalBase.clone({ precision: 60, rounding: DecimalBase.ROUND_HALF_UP, toExpNeg: -40, toExpPos: 60 })
export type Decimal = InstanceType<typeof Decimal>
