/**
 * A small app around the panels that the personal page mounts, for browser
 * tests: the update check and its pop-up, the authorization log with its
 * filter, and the error modal, with the demo user signed in to the
 * in-process cloud.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import { initStorage } from '@/platform/storage'
import { initSecretStore } from '@/platform/secureStore'
import { ensureLanguage, i18n, t } from '@/locale/i18n'
import { installCloudSimulator } from '@/simulator/cloud'
import { exposeCloudTestHooks } from '@/simulator/cloud/browserHooks'
import { signInDemo } from '@/simulator/cloud/testing'
import errorPop from '@/components/errorPop/errorPop.vue'
import upgradePop from '@/components/upgradePop/upgradePop.vue'
import { UpdateChecker, type UpdateOffer } from '@/components/upgradePop/upgrade'
import authLog from '../components/authLog.vue'
import filterBox from '../components/filterBox.vue'

/**
 * Each panel's open state lives in a ref here and goes down as a prop. The panels report back
 * through events, so one closes only when its handler resets the ref.
 */
const Panels = defineComponent({
  setup() {
    const updata = ref<UpdateOffer | null>(null)
    const checker = new UpdateChecker({ t })
    const logShow = ref(false)
    const filterShow = ref(false)
    const unicodeCo = ref('')
    const errShow = ref(false)
    return () =>
      h('div', { class: 'panels' }, [
        h(
          'button',
          {
            class: 'check-update',
            onClick: async () => {
              // The offer itself is the open state: whatever the check resolves to is handed to
              // the pop-up, and closing it sets the ref back to null.
              updata.value = await checker.check()
            },
          },
          t('myIndex.checkUpdate'),
        ),
        h(
          'button',
          {
            class: 'open-log',
            onClick: () => {
              logShow.value = true
            },
          },
          t('newDetail.cn616'),
        ),
        h(
          'button',
          {
            class: 'open-error',
            onClick: () => {
              errShow.value = true
            },
          },
          t('newList.cn17'),
        ),
        h(upgradePop, {
          updata: updata.value,
          onClose: () => {
            updata.value = null
          },
        }),
        h(authLog, {
          show: logShow.value,
          onClose: () => {
            logShow.value = false
          },
          // The log passes along the code that the filter needs. Both refs change before the next
          // render, so the filter opens with its code already set, and the log stays open.
          onShowFil: (u: string) => {
            unicodeCo.value = u
            filterShow.value = true
          },
        }),
        h(filterBox, {
          show: filterShow.value,
          unicodeCo: unicodeCo.value,
          onClose: () => {
            filterShow.value = false
          },
        }),
        h(errorPop, {
          show: errShow.value,
          errorMsg: '设备离线，请稍后重试',
          errorPopType: 0,
          // The doubled "On" is intended: Vue puts `on` before the event name, so this listens for
          // an event called `onCancel`.
          onOnCancel: () => {
            errShow.value = false
          },
        }),
      ])
  },
})

async function boot(): Promise<void> {
  // Neither store waits for the other, but both must be ready before the simulator and the
  // sign-in. If one fails, `boot` rejects and nothing is mounted.
  await Promise.all([initStorage(), initSecretStore()])
  const sim = installCloudSimulator()
  exposeCloudTestHooks(sim)
  await signInDemo(sim)
  const app = createApp(Panels)
  app.use(i18n)
  app.use(createPinia())
  // the whole catalog, as the app has it before any page but its home page
  await ensureLanguage(i18n.global.locale.value)
  // Mounting comes last, so the first render already finds the signed-in user and the loaded
  // texts.
  app.mount('#app')
}

void boot()
