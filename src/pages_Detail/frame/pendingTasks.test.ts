import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { installCloudSimulator, uninstallCloudSimulator, type CloudSimulator } from '@/simulator/cloud'
import { answer } from '@/simulator/cloud/server'
import { firmwareCatalog, SIM_AUTH9_CODE } from '@/simulator/cloud/upgrade'
import { signInDemo } from '@/simulator/cloud/testing'
import { clearLoginRecord } from '@/api/session'
import { getAuth9CodeNoLogin, getpendingTasks, handleBatchSettingCommand, pendingTaskNine, type BatchPanel, type PendingTaskDeps } from './pendingTasks'
import { request } from '@/api'

let cloud: CloudSimulator
let log: string[]

/** A stand-in of the parameter-set panel recording how it is driven. */
function standInPanel(): BatchPanel & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    autoSet: false,
    autoBatchList: [],
    autoNinePresets: [],
    autoReportCommands: [],
    autoReportAnalyze: [],
    retryBatchProgressByAuto: (rows, first, presets) => calls.push(`auto ${rows.length} from ${first} with ${presets.length} nine`),
    submitAutoSetReport: () => calls.push('report'),
    retryBatchProgressByShaobing: (rows, first) => calls.push(`retry ${rows.length} from ${first}`),
    handleRemoteBatchSetting: (rows, first) => calls.push(`remote ${rows.length} from ${first}`),
  }
}

const chip = { cid: '97.86.71', randomVal: 'AB CD', dtuId2: 'ABCDEFGH12345678', pwdType: '01 02' }

function deps(panel: BatchPanel | null, over: Partial<PendingTaskDeps> = {}): PendingTaskDeps {
  return {
    uniqueCode: async () => 'UNIQ',
    fetchTasks: async (code) => {
      const r = (await request.pendingTasks('GET', { uniqueCode: code }, { showLoading: false })) as { data?: { data?: unknown } }
      return (r?.data?.data as Record<string, unknown>[]) ?? []
    },
    level9: {
      getChipId: async () => chip,
      encryptParams: (f) => {
        log.push('fields ' + JSON.stringify(f))
        return { encrypted: 'CIPHER', key: 'K' }
      },
      setNineLevelPermission: async (code) => {
        log.push('write ' + code)
        return { code: 200 }
      },
    },
    getAuth9CodeNoLogin,
    mountPanel: async () => panel,
    poller: { stop: () => log.push('poll stop'), start: (ms) => log.push('poll start ' + ms) },
    ...over,
  }
}

beforeEach(async () => {
  await initStorage('memory')
  await initSecretStore()
  for (const k of ['info', 'warn', 'log', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {})
  cloud = installCloudSimulator()
  await signInDemo(cloud)
  log = []
})
afterEach(() => {
  uninstallCloudSimulator()
  vi.restoreAllMocks()
})

describe('operation tasks', () => {
  it('a device without tasks changes nothing and mounts no panel', async () => {
    const mount = vi.fn(async () => standInPanel())
    await getpendingTasks(deps(null, { mountPanel: mount }))
    expect(mount).not.toHaveBeenCalled()
    expect(log).toEqual([])
  })

  it('only level-9 tasks: they run and go out in the automatic report', async () => {
    firmwareCatalog(cloud).setTasks('UNIQ', [
      { id: 7, filedName: 'rootPermission' },
      { id: 8, filedName: 'rootPermission' },
    ])
    const panel = standInPanel()
    await getpendingTasks(deps(panel))
    expect(panel.calls).toEqual(['report'])
    expect(panel.autoSet).toBe(true)
    expect(panel.autoNinePresets.map((p) => p.success)).toEqual([true, true])
    expect(log.filter((l) => l.startsWith('write'))).toEqual([`write ${SIM_AUTH9_CODE}`, `write ${SIM_AUTH9_CODE}`])
    expect(log).not.toContain('poll stop')
  })

  it('level-9 tasks first, then the batch from row 0, with polling stopped meanwhile', async () => {
    firmwareCatalog(cloud).setTasks('UNIQ', [
      { id: 1, filedName: 'chargeVolt' },
      { id: 7, filedName: 'rootPermission' },
      { id: 2, filedName: 'cellCount' },
    ])
    const panel = standInPanel()
    await getpendingTasks(deps(panel))
    expect(log[0]).toBe('poll stop')
    expect(panel.calls).toEqual(['auto 2 from 0 with 1 nine'])
    expect(log).not.toContain('poll start 250')
  })

  it('polling restarts at 250 ms when the panel cannot be had', async () => {
    firmwareCatalog(cloud).setTasks('UNIQ', [{ id: 1, filedName: 'chargeVolt' }])
    await getpendingTasks(deps(null))
    expect(log).toEqual(['poll stop', 'poll start 250'])
  })

  it('a host without the panel writes nothing to the device', async () => {
    firmwareCatalog(cloud).setTasks('UNIQ', [
      { id: 7, filedName: 'rootPermission' },
      { id: 1, filedName: 'chargeVolt' },
    ])
    await getpendingTasks(deps(null, { panelAvailable: () => false }))
    expect(log).toEqual([])
  })

  it('a failed task query rejects', async () => {
    cloud.fail(true)
    await expect(
      getpendingTasks(
        deps(standInPanel(), {
          fetchTasks: async () => {
            throw new Error('HTTP 500')
          },
        }),
      ),
    ).rejects.toThrow('HTTP 500')
  })
})

describe('one level-9 task', () => {
  it('sends the chip identity, the unique code, the dynamic id and the task id, in this order', async () => {
    const r = await pendingTaskNine(7, 'UNIQ', { id: 7 }, deps(null))
    expect(r).toMatchObject({ success: true, errorMessage: '' })
    expect(log[0]).toBe(
      'fields ' +
        JSON.stringify({
          source: 'app',
          cid: '97.86.71',
          randomVal: 'AB CD',
          dtuId2: 'ABCDEFGH12345678',
          pwdType: '01 02',
          uniqueCode: 'UNIQ',
          dynamicId: '97.86.71',
          id: 7,
        }),
    )
  })
  it('without a valid chip id asks with the unique code only', async () => {
    await pendingTaskNine(7, 'UNIQ', null, deps(null, { level9: { ...deps(null).level9, getChipId: async () => undefined } }))
    expect(log[0]).toBe('fields ' + JSON.stringify({ source: 'app', uniqueCode: 'UNIQ', id: 7 }))
  })
  it.each([
    [
      'the code request fails',
      {
        getAuth9CodeNoLogin: async () => {
          throw new Error('')
        },
      },
      '获取授权码失败',
    ],
    ['the device refuses', { level9: { ...deps(null).level9, setNineLevelPermission: async () => ({ code: 400, msg: '' }) } }, '设置九级权限失败'],
    [
      'the write is not answered',
      {
        level9: {
          ...deps(null).level9,
          setNineLevelPermission: async () => {
            throw new Error('校验九级权限无应答')
          },
        },
      },
      '校验九级权限无应答',
    ],
  ] as Array<[string, Partial<PendingTaskDeps>, string]>)('ends unsuccessful when %s', async (_n, over, text) => {
    const r = await pendingTaskNine(7, 'UNIQ', null, deps(null, over))
    expect(r.success).toBe(false)
    expect(r.errorMessage).toBe(text)
  })
})

describe('the task code request', () => {
  it('sends the cipher text with the key header, and a bearer token only when logged in', async () => {
    expect(await getAuth9CodeNoLogin('CIPHER', 'K')).toBe(SIM_AUTH9_CODE)
    const withLogin = cloud.callsTo('/risk/autoAuth').at(-1)!
    expect(String(withLogin.headers.Authorization ?? withLogin.headers.authorization)).toMatch(/^Bearer sim-/)
    await clearLoginRecord()
    await getAuth9CodeNoLogin('CIPHER', 'K')
    const without = cloud.callsTo('/risk/autoAuth').at(-1)!
    expect(Object.keys(without.headers).map((k) => k.toLowerCase())).not.toContain('authorization')
    expect(without.body).toBe('CIPHER')
  })
  it('fails with code -5 and the server text', async () => {
    cloud.script('autoAuth', { code: 1, msg: '任务已失效', data: null })
    await expect(getAuth9CodeNoLogin('CIPHER', 'K')).rejects.toMatchObject({ code: '-5', message: '任务已失效' })
  })
  it.each([
    ['a refusal that carries data', { code: 1003, msg: '任务已失效', data: '9.9.9.9.9.9.9.9.9.9.9.9' }, '任务已失效'],
    ['an HTTP 500 whose body carries data', answer({ code: 0, msg: '', data: '9.9.9.9.9.9.9.9.9.9.9.9' }, 500), '获取九级权限失败：返回数据为空'],
  ])('%s gives no code', async (_n, reply, text) => {
    cloud.script('autoAuth', reply)
    await expect(getAuth9CodeNoLogin('CIPHER', 'K')).rejects.toMatchObject({ code: '-5', message: text })
  })
})

describe('remote batch commands', () => {
  it.each([
    [{ data: { list: [1, 2, 3], isretry: true } }, 'retry 3 from 0'],
    [{ data: { list: [1, 2, 3], isretry: true, index: 2 } }, 'retry 3 from 2'],
    [{ data: { list: [1, 2] } }, 'remote 2 from 0'],
    [{ data: {} }, 'remote 0 from 0'],
  ])('%j runs as %s', async (cmd, call) => {
    const panel = standInPanel()
    await handleBatchSettingCommand(cmd, async () => panel)
    expect(panel.calls).toEqual([call])
  })
})
