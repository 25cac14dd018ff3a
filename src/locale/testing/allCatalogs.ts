// Unit-test setup: every language's catalog loaded up front, and English
// known to the translation service beside Chinese, as a user who switched
// languages has them.
import { loadCatalogs } from '@/locale'
import { ensureLanguage } from '@/locale/i18n'

await loadCatalogs()
await ensureLanguage('en')
