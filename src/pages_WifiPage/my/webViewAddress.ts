/**
 * Which addresses the web views of the personal page may show, and the
 * in-memory hand-over of an address that must not travel in a route query
 * (the warranty address carries an authorization code).
 */
import { DOC_CENTER_BASE_URL, DOC_CENTER_HOST, SUPPORT_HOME_URL, WARRANTY_ENVIRONMENTS } from '../../accountPageKit/personalSettings'

function hostOf(url: string): string {
  try {
    return new URL(url).host
  } catch {
    return ''
  }
}

/** An http(s) address whose host is one of `hosts`; anything else gives "". */
export function allowedAddress(url: string, hosts: readonly string[]): string {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return ''
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return ''
  return hosts.includes(u.host) ? u.href : ''
}

const unique = (hosts: string[]): readonly string[] => [...new Set(hosts.filter((h) => h !== ''))]

/** Hosts of the warranty view: the maintenance web systems, and the document centre with its documents' base host (for support documents). */
export const WARRANTY_VIEW_HOSTS: readonly string[] = unique([
  WARRANTY_ENVIRONMENTS.production.host,
  WARRANTY_ENVIRONMENTS.test.host,
  hostOf(DOC_CENTER_HOST),
  hostOf(DOC_CENTER_BASE_URL),
])

/** Hosts of the help page: the document centre with its documents' base host, and the support site. */
export const HELP_VIEW_HOSTS: readonly string[] = unique([hostOf(DOC_CENTER_HOST), hostOf(DOC_CENTER_BASE_URL), hostOf(SUPPORT_HOME_URL)])

const handed = new Map<string, string>()
let seq = 0

/** Keeps an address for the next page; returns the ticket the page asks with. */
export function handOverAddress(url: string): string {
  seq += 1
  const ticket = `w${seq}`
  handed.clear()
  handed.set(ticket, url)
  return ticket
}

/** The address of a ticket, once; "" for an unknown one. */
export function takeHandedAddress(ticket: string): string {
  const url = handed.get(ticket) ?? ''
  handed.delete(ticket)
  return url
}
