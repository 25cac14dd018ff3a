/**
 * What a certified repair account is: the explanation dialog's title and its
 * three blocks, fixed Chinese text shown alike in every language.
 */
export interface ExplainBlock {
  heading: string
  /** a plain paragraph */
  text?: string
  /** bullets, each with an optional bold title */
  bullets?: ReadonlyArray<{ title?: string; text: string }>
}

export const MAINTENANCE_EXPLAIN_TITLE = '维修认证说明'

export const MAINTENANCE_EXPLAIN: readonly ExplainBlock[] = [
  { heading: '什么是认证账号', text: '认证账号是面向维修场景的付费权限账号，用于合规获取QOR保护板设备的九级权限' },
  {
    heading: '九级权限覆盖范围',
    bullets: [
      { text: '是否可进行九级操作，取决于设备归属者是否开启“允许维修账号维修”授权。' },
      { text: '当归属者为个人或未绑定客户关系时默认开启 “允许维修账号维修”授权，为企业客户时默认关闭（可由归属者自行控制）。' },
    ],
  },
  {
    heading: '使用说明与规则',
    bullets: [
      { title: '权限监管', text: '认证后支持九级权限调试，所有操作均受平台监管留痕。' },
      { title: '认证有效期', text: '需完成实名认证且费用不退，资格有效期1年，到期前3天提醒。' },
    ],
  },
]
