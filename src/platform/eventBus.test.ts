/*
 * Exercises the event bus through its counts and delivery order. The handlers live in one map
 * shared by the whole module, so each test removes what it registered.
 */
import { describe, it, expect } from 'vitest'
import { on, once, off, emit, listenerCount, listenerTotal } from './eventBus'

describe('eventBus', () => {
  it('delivers to on-handlers every time and to once-handlers one time', () => {
    const got: string[] = []
    const h = (v: string) => got.push(`on:${v}`)
    on('e', h)
    once('e', (v: string) => got.push(`once:${v}`))
    emit('e', 'a')
    emit('e', 'b')
    expect(got).toEqual(['on:a', 'once:a', 'on:b'])
    off('e', h)
    expect(listenerCount('e')).toBe(0)
  })

  it('off with the original handler removes a pending once; a throwing handler does not stop others', () => {
    const got: number[] = []
    const h = () => got.push(1)
    once('x', h)
    off('x', h)
    // Registered ahead of the handler that pushes 2, so `[2]` proves that delivery went on after
    // the throw.
    on('x', () => {
      throw new Error('boom')
    })
    on('x', () => got.push(2))
    emit('x')
    expect(got).toEqual([2])
    off('x')
    expect(listenerCount('x')).toBe(0)
  })
  it('counts the handlers of every event together, a pending once included', () => {
    // A difference from this baseline holds even if other handlers are already registered.
    const before = listenerTotal()
    const h = () => {}
    on('t1', h)
    on('t2', h)
    once('t2', () => {})
    expect(listenerTotal() - before).toBe(3)
    // Emitting uses up the pending once on 't2', taking the total from 3 to 2; the two `off` calls
    // remove the rest.
    emit('t2')
    off('t1', h)
    off('t2', h)
    expect(listenerTotal()).toBe(before)
  })
})
