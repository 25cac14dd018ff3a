/** Quick-authorization log records of the in-process cloud, made from a short table. */
export interface AuthLogRecord {
  id: number
  ownerId: number
  userId: number
  username: string
  unicode: string
  source: string
  funcType: string
  funcTypeName: string
  recordTimeStr: string
  randomCode: string
  dynamicId: string
  chipId: string
  authCode: string
}

const FUNCS: Array<[string, string]> = [
  ['64-9', '9级权限'],
  ['64-1', '1级权限'],
  ['1', '充电MOS开'],
  ['9', '恢复出厂'],
  ['16', '蓝牙重启'],
  ['7', '参数设置'],
]
const SOURCES = ['app', 'android_app', 'ios_app', 'web', 'wechat', 'upper_com']
const OPERATORS: Array<[number, string]> = [
  [1001, 'demo'],
  [1002, 'fieldtech'],
  [1003, 'installer'],
]

export function authLogFixture(): AuthLogRecord[] {
  const out: AuthLogRecord[] = []
  for (let i = 0; i < 45; i++) {
    const [funcType, funcTypeName] = FUNCS[i % FUNCS.length]
    const [userId, username] = OPERATORS[i % OPERATORS.length]
    const day = String(1 + (i % 28)).padStart(2, '0')
    out.push({
      id: i + 1,
      ownerId: i < 40 ? 1001 : 1009,
      userId,
      username,
      unicode: `QOR${String(100200 + (i % 9)).padStart(8, '0')}`,
      source: SOURCES[i % SOURCES.length],
      funcType,
      funcTypeName,
      recordTimeStr: `2026-11-${day} 10:${String(i % 60).padStart(2, '0')}:00`,
      randomCode: String(400000 + i * 37),
      dynamicId: `D${1000 + i}`,
      chipId: `C${(0xa000 + i).toString(16).toUpperCase()}`,
      authCode: String(700000 + i * 53),
    })
  }
  return out
}
