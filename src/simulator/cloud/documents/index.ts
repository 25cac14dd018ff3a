/**
 * The documents the app shows in its web views, as the demo cloud serves
 * them: the privacy policy, the user agreement and the account-deletion
 * notice at their document-centre addresses, the help centre with its
 * topics, and the warranty service page where the maintenance system
 * would open. Help and warranty pages follow the request's language.
 */
import { HELP_DOCUMENT_IDS } from '@/accountPageKit/personalRules'
import { docCenterDocumentUrl, LEGAL_DOCUMENTS, SUPPORT_HOME_URL, WARRANTY_ENVIRONMENTS } from '@/accountPageKit/personalSettings'
import { answer, type CloudRequest, type CloudSimulator } from '../server'
import { agreementEn, agreementZh, deletionEn, deletionZh, privacyEn, privacyZh } from './legal'
import { HELP_TOPICS, helpDocument, helpHome } from './help'
import { warrantyPage } from './warranty'
import { vehicleProtocolsDocument } from './vehicleProtocols'
import { docCenterDocumentUrl as supportDocumentUrl, docCenterSettings } from '@/devicePageKit/codePicker/codeTables'

const html = (text: string) => answer(text, 200, { 'content-type': 'text/html; charset=utf-8' })
const notFound = () => answer('<!doctype html><title>404</title><p>Not found</p>', 404, { 'content-type': 'text/html; charset=utf-8' })

function place(url: string): { host: string; path: string } | null {
  try {
    const u = new URL(url)
    return { host: u.host, path: u.pathname }
  } catch {
    return null
  }
}

const languageOf = (req: CloudRequest): 'zh' | 'en' => (/^zh/i.test(String(req.headers['accept-language'] ?? '')) ? 'zh' : 'en')

export function installDocuments(sim: CloudSimulator): void {
  const legal: Array<[string, string]> = [
    [LEGAL_DOCUMENTS.privacyPolicy.zh, privacyZh],
    [LEGAL_DOCUMENTS.privacyPolicy.other, privacyEn],
    [LEGAL_DOCUMENTS.userAgreement.zh, agreementZh],
    [LEGAL_DOCUMENTS.userAgreement.other, agreementEn],
    [LEGAL_DOCUMENTS.logoffInfo.zh, deletionZh],
    [LEGAL_DOCUMENTS.logoffInfo.other, deletionEn],
  ]
  for (const [url, text] of legal) {
    const at = place(url)
    if (at) sim.onUnlessTaken(at.path, () => html(text), { auth: false })
  }
  HELP_DOCUMENT_IDS.forEach((id, key) => {
    const at = id ? place(docCenterDocumentUrl(id)) : null
    const topic = HELP_TOPICS[key - 1]
    if (at && topic) sim.onUnlessTaken(at.path, (req) => html(helpDocument(topic, languageOf(req))), { auth: false })
  })
  // the vehicle protocol picker's document (the seventh of the support documents)
  const docs = docCenterSettings()
  const vehicle = place(supportDocumentUrl(docs.base, docs.ids))
  if (vehicle) sim.onUnlessTaken(vehicle.path, (req) => html(vehicleProtocolsDocument(languageOf(req))), { auth: false })
  // the support site's home and the maintenance system both sit at a host's root
  const home = place(SUPPORT_HOME_URL)
  const warrantyHosts = Object.values(WARRANTY_ENVIRONMENTS).map((e) => e.host)
  const roots = new Map<string, (req: CloudRequest) => unknown>()
  if (home) roots.set(home.host, (req) => html(helpHome(languageOf(req))))
  for (const host of warrantyHosts) roots.set(host, (req) => html(warrantyPage(languageOf(req))))
  sim.onUnlessTaken('/', (req) => (roots.get(req.host) ?? notFound)(req), { auth: false })
}
