/**
 * The page stack over vue-router: push, redirect, relaunch, back by delta,
 * the current page list and the route parameters of each page.
 *
 * Route parameters travel in the query of the page URL. A record (such as the
 * scanned device record `bleData`) travels as its JSON text, percent-encoded
 * (`encodeRouteJson`); pages read it back with `getRouteJson`.
 */
import { nextTick, shallowRef } from 'vue'
import type { LocationQuery, Router } from 'vue-router'

export interface PageEntry {
  /** path without the leading "/", as "pages_Detail/index" */
  route: string
  /** the page's query parameters, decoded once */
  options: Record<string, string>
  fullPath: string
}

export interface NavResult {
  errMsg: string
}

let router: Router | null = null
let removeHook: (() => void) | null = null
const stack: PageEntry[] = []
/** the fullPath of the navigation this module started and is waiting for */
let expected: string | null = null

/** The routes on the page stack, first page first; follows every change of the stack. */
export const stackRoutes = shallowRef<readonly string[]>([])

function stackChanged(): void {
  const next = stack.map((e) => e.route)
  const prev = stackRoutes.value
  if (next.length !== prev.length || next.some((r, i) => r !== prev[i])) stackRoutes.value = next
}

function toOptions(query: LocationQuery): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v
    out[k] = first ?? ''
  }
  return out
}

function entryOf(path: string, query: LocationQuery, fullPath: string): PageEntry {
  return { route: path.replace(/^\/+/, ''), options: toOptions(query), fullPath }
}

function normalise(url: string): string {
  return url.startsWith('/') ? url : `/${url}`
}

/**
 * Binds the page stack to the app's router. Navigations the module did not
 * start (the browser's back and forward buttons, a typed address) are
 * folded into the stack: a page already on it becomes the top again, any
 * other page is pushed.
 */
export function attachRouter(r: Router): void {
  removeHook?.()
  router = r
  stack.length = 0
  expected = null
  stackChanged()
  removeHook = r.afterEach((to, _from, failure) => {
    if (failure) return
    try {
      follow(to)
    } finally {
      stackChanged()
    }
  })
}

/**
 * One written form of a page address: the router keeps an address in the
 * form it came in (percent-encoded by a caller, typed, or as it wrote it
 * itself), so the stack compares and keeps addresses rewritten from their
 * parts.
 */
function canonical(r: Router, to: { path: string; query: LocationQuery; hash?: string }): string {
  return r.resolve({ path: to.path, query: to.query, hash: to.hash }).fullPath
}

/** Folds a finished navigation into the stack. */
function follow(to: { fullPath: string; path: string; query: LocationQuery; hash?: string; redirectedFrom?: { fullPath: string } }): void {
  const full = router ? canonical(router, to) : to.fullPath
  const from = to.redirectedFrom && router ? router.resolve(to.redirectedFrom.fullPath) : null
  if (expected !== null && (full === expected || (from && canonical(router!, from) === expected))) {
    // the navigation this module started: the stack already holds it (as the page finally shown)
    if (full !== expected && stack.length) stack[stack.length - 1] = entryOf(to.path, to.query, full)
    expected = null
    return
  }
  expected = null
  const entry = entryOf(to.path, to.query, full)
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].fullPath === full) {
      stack.length = i + 1
      return
    }
  }
  stack.push(entry)
}

/** Unbinds the router and empties the stack. */
export function detachRouter(): void {
  removeHook?.()
  removeHook = null
  router = null
  stack.length = 0
  expected = null
  stackChanged()
}

async function go(url: string, apply: (entry: PageEntry) => void, replace: boolean, name: string): Promise<NavResult> {
  if (!router) return { errMsg: `${name}:fail no router` }
  const asked = router.resolve(normalise(url))
  if (!asked.matched.length || asked.matched.some((m) => m.meta?.notFound)) return { errMsg: `${name}:fail page "${url}" is not found` }
  // the stack holds the address in its one written form, so the page shown is known as the one asked for
  const target = router.resolve(canonical(router, asked))
  const before = stack.slice()
  apply(entryOf(target.path, target.query, target.fullPath))
  stackChanged()
  expected = target.fullPath
  try {
    const failure = replace ? await router.replace(target.fullPath) : await router.push(target.fullPath)
    if (failure && (failure as { type?: number }).type !== 16 /* duplicated */) {
      stack.splice(0, stack.length, ...before)
      stackChanged()
      expected = null
      return { errMsg: `${name}:fail ${String((failure as Error).message ?? failure)}` }
    }
  } catch (e) {
    stack.splice(0, stack.length, ...before)
    stackChanged()
    expected = null
    return { errMsg: `${name}:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  if (expected === target.fullPath) expected = null
  return { errMsg: `${name}:ok` }
}

/** Opens a page on top of the stack. */
export function navigateTo(opts: { url: string }): Promise<NavResult> {
  return go(
    opts.url,
    (e) => {
      stack.push(e)
    },
    false,
    'navigateTo',
  )
}

/** Replaces the top page. */
export function redirectTo(opts: { url: string }): Promise<NavResult> {
  return go(
    opts.url,
    (e) => {
      if (stack.length) stack[stack.length - 1] = e
      else stack.push(e)
    },
    true,
    'redirectTo',
  )
}

/**
 * Replaces the whole stack with one page. The pages of the old stack end
 * first, so that a page kept mounted beneath others (the home page) comes
 * back as a new page; a relaunch that fails leaves the old stack.
 */
export async function reLaunch(opts: { url: string }): Promise<NavResult> {
  const before = stack.slice()
  if (stack.length) {
    stack.length = 0
    stackChanged()
    await nextTick()
  }
  const r = await go(
    opts.url,
    (e) => {
      stack.splice(0, stack.length, e)
    },
    true,
    'reLaunch',
  )
  if (r.errMsg.includes(':fail') && stack.length === 0) {
    stack.push(...before)
    stackChanged()
  }
  return r
}

/**
 * Goes back `delta` pages (1 by default); a delta beyond the stack goes back
 * to its first page. On the first page nothing happens.
 */
export async function navigateBack(opts: { delta?: number } = {}): Promise<NavResult> {
  if (!router) return { errMsg: 'navigateBack:fail no router' }
  const wanted = Math.max(1, Math.floor(opts.delta ?? 1))
  const delta = Math.min(wanted, stack.length - 1)
  if (delta <= 0) return { errMsg: 'navigateBack:fail cannot navigate back at first page' }
  stack.length -= delta
  stackChanged()
  const target = stack[stack.length - 1]
  expected = target.fullPath
  const r = router
  await new Promise<void>((resolve) => {
    let done = false
    const finish = () => {
      if (!done) {
        done = true
        stopHook()
        clearTimeout(timer)
        resolve()
      }
    }
    const stopHook = r.afterEach(() => finish())
    // history.go gives no completion signal when nothing moves: never wait for ever
    const timer = setTimeout(finish, 1000)
    r.go(-delta)
  })
  if (r.currentRoute.value.fullPath !== target.fullPath) {
    // history did not follow (for instance after a relaunch): show the page directly
    await r.replace(target.fullPath)
  }
  if (expected === target.fullPath) expected = null
  return { errMsg: 'navigateBack:ok' }
}

/** The page stack, first page first (a copy). */
export function getCurrentPages(): PageEntry[] {
  return stack.map((e) => ({ ...e, options: { ...e.options } }))
}

/** The page on top of the stack, if any. */
export function currentPage(): PageEntry | undefined {
  const top = stack[stack.length - 1]
  return top ? { ...top, options: { ...top.options } } : undefined
}

/** The route parameters of the top page ({} without a page). */
export function getPageOptions(): Record<string, string> {
  return { ...(stack[stack.length - 1]?.options ?? {}) }
}

/** A record as a route parameter: its JSON text, percent-encoded. */
export function encodeRouteJson(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/**
 * Reads a record passed with `encodeRouteJson`. Accepts the text decoded once
 * (as the page options hold it) or still encoded; null when it is no JSON.
 */
export function decodeRouteJson<T = unknown>(text: string | undefined | null): T | null {
  if (text === undefined || text === null || text === '') return null
  let current = text
  for (let i = 0; i < 3; i++) {
    try {
      return JSON.parse(current) as T
    } catch {
      try {
        const next = decodeURIComponent(current)
        if (next === current) return null
        current = next
      } catch {
        return null
      }
    }
  }
  return null
}

/** The record parameter `name` of the top page (or of the given options). */
export function getRouteJson<T = unknown>(name: string, options: Record<string, string> = getPageOptions()): T | null {
  return decodeRouteJson<T>(options[name])
}

/**
 * Builds a page URL with parameters: texts and numbers as they are, records
 * and lists as encoded JSON.
 */
export function buildPageUrl(path: string, params: Record<string, unknown> = {}): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? encodeRouteJson(v) : encodeURIComponent(v === null ? '' : String(v))
    pairs.push(`${encodeURIComponent(k)}=${text}`)
  }
  const base = normalise(path)
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}
