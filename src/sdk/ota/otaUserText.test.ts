import { describe, expect, it } from 'vitest'
import { OTA_TEXT } from './OtaBasic'
import { otaFailureForUser } from './otaUserText'

describe('an engine failure as the user reads it', () => {
  it.each([
    [OTA_TEXT.notInUpgradeMode, '设备无法进入待升级状态。确认设备连接是否正常后再重试。'],
    [OTA_TEXT.noImage, '升级无法开始：网络获取固件文件内容为空'],
    [OTA_TEXT.linkDropped, '升级中发生错误：设备连接已断开'],
    ['[无法从协议获取指令定义][builtin_mqtt_new][1.0][BLE][51][bmsEntersBootUpgrade]', '无法从协议获取指令定义'],
    ['[OtaBasic][升级中发生错误][[OtaBasic]数字必须在16位无符号整数范围内（0到65535之间）]', '升级中发生错误：数字必须在16位无符号整数范围内（0到65535之间）'],
    ['[OtaBasic][start][构建Boot指令载荷失败][no template for 51]', '构建Boot指令载荷失败：no template for 51'],
    ['升级发生错误，错误荷载：0500', '升级发生错误，错误荷载：0500'],
    ['蓝牙flash操作失败', '蓝牙flash操作失败'],
    ['[OtaBasic][start]', '升级失败'],
    ['', '升级失败'],
  ])('%j reads %j', (engine, shown) => {
    const text = otaFailureForUser(engine)
    expect(text).toBe(shown)
    expect(text).not.toMatch(/\[|\]|OtaBasic/)
  })
})
