/**
 * The BMS board models the simulator offers. A model fixes the board type
 * code of the status frame, whether it balances actively, and the register of
 * the model block that follows its status frame (none for boards without one).
 */

export type BoardModelName = 'dng' | 'low_cost' | 'double_balance' | 'home_store' | 'swap_ele' | 'car_starting' | 'amd'

export interface BoardModel {
  name: BoardModelName
  /** board type code of the status frame (1 and 2 balance actively; 33 by model) */
  bmsType: number
  activeBalance: boolean
  /** register of the model block, or null when the board sends none */
  modelBlockRegister: number | null
  /** bytes of model block data: 6 base bytes plus the model's own field */
  modelBlockLength: number
}

export const BOARD_MODELS: Record<BoardModelName, BoardModel> = {
  dng: { name: 'dng', bmsType: 0, activeBalance: false, modelBlockRegister: null, modelBlockLength: 0 },
  low_cost: { name: 'low_cost', bmsType: 0, activeBalance: false, modelBlockRegister: 0x0300, modelBlockLength: 6 },
  double_balance: { name: 'double_balance', bmsType: 2, activeBalance: true, modelBlockRegister: 0x0200, modelBlockLength: 10 },
  home_store: { name: 'home_store', bmsType: 33, activeBalance: true, modelBlockRegister: 0x0400, modelBlockLength: 10 },
  swap_ele: { name: 'swap_ele', bmsType: 33, activeBalance: true, modelBlockRegister: 0x0500, modelBlockLength: 8 },
  car_starting: { name: 'car_starting', bmsType: 33, activeBalance: true, modelBlockRegister: 0x0600, modelBlockLength: 6 },
  amd: { name: 'amd', bmsType: 33, activeBalance: true, modelBlockRegister: 0x0700, modelBlockLength: 6 },
}

/** Function code of the model block sub-frame. */
export const MODEL_BLOCK_FUNC = 0xfe
