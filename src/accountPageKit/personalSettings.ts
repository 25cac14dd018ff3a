/**
 * Deployment settings of the personal page: the document site and support
 * site, the maintenance management web system with its OAuth2 client ids and
 * service codes. Each can be set at build time; the test environment is the
 * one whose API base URL contains "test".
 */
import { API_BASE_URL } from '@/utils/config'
import { buildSetting, hostSetting } from '@/utils/buildSettings'
import { docCenterSettings } from '@/devicePageKit/codePicker/codeTables'

export const DOC_CENTER_HOST = hostSetting('VITE_DOC_CENTER_HOST', 'https://docs.bms-cloud.invalid')
export const SUPPORT_HOME_URL = hostSetting('VITE_SUPPORT_HOME_URL', 'https://support.bms-cloud.invalid')

/** The document centre's settings: its base address (the document centre's host unless set) and its document ids. */
const DOC_CENTER = docCenterSettings()
export const DOC_CENTER_BASE_URL = DOC_CENTER.base.replace(/\/+$/, '')
/** The seven document ids: the six help topics of keys 1 to 6, then the vehicle protocol note. */
export const DOC_CENTER_DOCUMENT_IDS: readonly string[] = DOC_CENTER.ids

/** The address of a document of the support document centre: its base, "/all/" and the URL-encoded id. */
export function docCenterDocumentUrl(id: string): string {
  return `${DOC_CENTER_BASE_URL}/all/${encodeURIComponent(id)}`
}

export interface HelpHosts {
  documentUrl: (id: string) => string
  homeUrl: string
}

export const helpHosts: HelpHosts = { documentUrl: docCenterDocumentUrl, homeUrl: SUPPORT_HOME_URL }

/** The legal documents: one address for "zh-Hans", one for every other language. */
export const LEGAL_DOCUMENTS = {
  privacyPolicy: {
    zh: buildSetting('VITE_PRIVACY_ZH_URL', `${DOC_CENTER_HOST}/legal/privacy-zh.html`),
    other: buildSetting('VITE_PRIVACY_EN_URL', `${DOC_CENTER_HOST}/legal/privacy-en.html`),
  },
  userAgreement: {
    zh: buildSetting('VITE_AGREEMENT_ZH_URL', `${DOC_CENTER_HOST}/legal/agreement-zh.html`),
    other: buildSetting('VITE_AGREEMENT_EN_URL', `${DOC_CENTER_HOST}/legal/agreement-en.html`),
  },
  logoffInfo: {
    zh: buildSetting('VITE_LOGOFF_ZH_URL', `${DOC_CENTER_HOST}/legal/account-deletion-zh.html`),
    other: buildSetting('VITE_LOGOFF_EN_URL', `${DOC_CENTER_HOST}/legal/account-deletion-en.html`),
  },
} as const

export type LegalDocument = keyof typeof LEGAL_DOCUMENTS

/** The agreements: Chinese for "zh-Hans" only. The account-deletion notice: English for "en" only, Chinese for every other language. */
export function legalDocumentUrl(doc: LegalDocument, language: unknown): string {
  if (doc === 'logoffInfo') return language === 'en' ? LEGAL_DOCUMENTS.logoffInfo.other : LEGAL_DOCUMENTS.logoffInfo.zh
  return language === 'zh-Hans' ? LEGAL_DOCUMENTS[doc].zh : LEGAL_DOCUMENTS[doc].other
}

export interface WarrantyEnvironment {
  clientId: string
  serviceCode: string
  /** the maintenance web system's login page, where the authorization returns */
  redirectUri: string
  /** only addresses on this host are shown by the warranty web view */
  host: string
}

const PROD_WARRANTY_HOST = hostSetting('VITE_WARRANTY_HOST', 'https://maintain.bms-cloud.invalid')
const TEST_WARRANTY_HOST = hostSetting('VITE_TEST_WARRANTY_HOST', 'https://test-maintain.bms-cloud.invalid')

export const WARRANTY_ENVIRONMENTS: Record<'production' | 'test', WarrantyEnvironment> = {
  production: {
    clientId: buildSetting('VITE_WARRANTY_CLIENT_ID', 'maintenance_admin'),
    serviceCode: buildSetting('VITE_WARRANTY_SERVICE_CODE', 'QK4TWM8R'),
    redirectUri: `${PROD_WARRANTY_HOST}/#/login`,
    host: new URL(PROD_WARRANTY_HOST).host,
  },
  test: {
    clientId: buildSetting('VITE_TEST_WARRANTY_CLIENT_ID', 'maintenance_admin_test'),
    serviceCode: buildSetting('VITE_TEST_WARRANTY_SERVICE_CODE', 'HV3NPL6D'),
    redirectUri: `${TEST_WARRANTY_HOST}/#/login`,
    host: new URL(TEST_WARRANTY_HOST).host,
  },
}

/** The environment of an API base URL: test when it contains "test". */
export function warrantyEnvironment(baseUrl = API_BASE_URL): WarrantyEnvironment {
  return baseUrl.includes('test') ? WARRANTY_ENVIRONMENTS.test : WARRANTY_ENVIRONMENTS.production
}

/** The SDK version the about panel names. */
export const SDK_VERSION = 'v3.4.0'
