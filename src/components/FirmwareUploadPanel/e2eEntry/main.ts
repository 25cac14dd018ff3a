/**
 * A small app for the upload panel's browser test: the panel as the BMS
 * upgrade pop-up shows it, with the file it hands over written below it.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/toast/style'
import 'vant/es/icon/style'
import { initStorage } from '@/platform/storage'
import { i18n, setActiveLanguage, ensureLanguage } from '@/locale/i18n'
import type { FileDetail } from '@/sdk/ota/otaTypes'
import FirmwareUploadPanel from '../FirmwareUploadPanel.vue'

async function boot(): Promise<void> {
  await initStorage()
  const language = new URLSearchParams(location.search).get('lang') ?? 'en'
  await ensureLanguage(language)
  setActiveLanguage(language)
  const started = ref<FileDetail | null>(null)
  const app = createApp(
    defineComponent({
      render: () =>
        h('div', { class: 'upload-host' }, [
          h('h3', { class: 'host-title', style: 'margin: 16px 16px 0; font: 600 17px sans-serif' }, 'Upload FW'),
          h(FirmwareUploadPanel, {
            'onStart-upgrade': (d: FileDetail) => {
              started.value = d
            },
          }),
          started.value
            ? h('div', { class: 'started', 'data-size': String(started.value.fileSize) }, `${started.value.fileName} · ${started.value.hexData.slice(0, 8)}`)
            : null,
        ]),
    }),
  )
  app.use(i18n)
  app.mount('#app')
}

void boot()
