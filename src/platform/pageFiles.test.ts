/*
 * Checks how a page file's address is built from an object URL and how the name is read back from
 * it. `createObjectURL` is mocked to give fixed addresses, and the mocks are restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isPageFileAddress, keepPageFile, pageFileName } from './pageFiles'

afterEach(() => vi.restoreAllMocks())

describe('page files', () => {
  it('keeps a file under an address of the page that names it, split as an upload reply names a file', () => {
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1:4173/5e1f-77')
    const file = new Blob(['abc'], { type: 'text/plain' })
    const kept = keepPageFile(file, 'a b.png')!
    expect(made).toHaveBeenCalledWith(file)
    expect(kept).toEqual({ domain: 'blob:http://127.0.0.1:4173', path: '5e1f-77#a%20b.png' })
    const url = `${kept.domain}/${kept.path}`
    expect(isPageFileAddress(url)).toBe(true)
    expect(pageFileName(url)).toBe('a b.png')
  })

  it('an object URL that is no page address (a runtime without pages) keeps nothing', () => {
    // There is no "/" to cut the address at, so it cannot be split into domain and path.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:nodedata:5e1f-77')
    expect(keepPageFile(new Blob(['abc']), 'a.png')).toBeNull()
  })

  // A name needs both the "blob:" prefix and a "#".
  it.each([
    ['https://files.example/a.png#x.png', ''],
    ['blob:http://h/uuid', ''],
    ['blob:http://h/uuid#%E5%9B%BE.jpg', '图.jpg'],
  ])('%s names %j', (url, name) => {
    expect(pageFileName(url)).toBe(name)
  })
})
