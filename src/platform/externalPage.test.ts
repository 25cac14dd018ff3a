// Outside addresses open in a window that keeps no handle on the app, and a refused one is reported.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternalPage } from './externalPage'

afterEach(() => vi.restoreAllMocks())

describe('openExternalPage', () => {
  it('reports an opened window and cuts its handle back to the app', () => {
    const opened = { opener: window as unknown } as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(opened)
    expect(openExternalPage('https://shop.example/item')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://shop.example/item', '_blank')
    expect(opened.opener).toBeNull()
  })

  it('reports a window the browser refused', () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternalPage('https://shop.example/item')).toBe(false)
  })
})
