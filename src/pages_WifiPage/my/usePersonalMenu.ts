/**
 * Where the personal page's menu entries lead: another page, one of the
 * pop-ups, the bottom sheet with a panel (its title following the language),
 * or an action (the repair account, the warranty, the repair switch, the
 * update check). `ui` holds which of them is open.
 */
import { reactive, ref, watch } from 'vue'
import { i18n, t, te } from '@/locale/i18n'
import { navigateTo } from '@/platform/navigation'
import type { useUserInfoStore } from '@/store/userInfo'
import { checkUpdate, type UpdateOffer } from '@/components/upgradePop/upgrade'
import { handleWarrantyApply } from './personalPage'
import type { MenuEntry } from './personalMenu'

/**
 * onEntry is the way in for a menu tap: a 'nav' target changes page, a 'pop' target goes through
 * showPop, and the remaining kind is an action chosen by name. The page draws from `ui` and
 * `updata`, which these functions change.
 */
export function usePersonalMenu(o: { userInfo: ReturnType<typeof useUserInfoStore>; showTipsMsg: (text: string, plain?: boolean) => void }) {
  const ui = reactive({
    key: '',
    popTitle: '',
    ititle: '',
    showBottomPopup: false,
    showDevlist: false,
    L9codeShow: false,
    showLogModel: false,
    authLogShow: false,
    filterBoxShow: false,
    changePhone: false,
    upEmail: false,
    showLogout: false,
    showcodeFlag: false,
    showPhone: false,
    showRecord: false,
    maintenanceTip: false,
    maintenanceAuth: false,
    batchNo: '',
    unicode: '',
    l9codeData: '',
  })
  const updata = ref<UpdateOffer | null>(null)

  function navto(path: string): void {
    void navigateTo({ url: `/pages_WifiPage/${path}` })
  }

  // Targets with a display of their own return early; whatever is left opens the bottom sheet, so
  // a new target needs its own branch here unless it is a sheet panel.
  function showPop(titleKey: string, target: string): void {
    if (['privacyPolicy', 'userAgreement', 'helpPage'].includes(target)) return navto(`my/${target}`)
    if (target === 'ApplyL9') {
      ui.L9codeShow = true
      return
    }
    if (target === 'devList') {
      ui.showDevlist = true
      return
    }
    if (target === 'authLog') {
      ui.authLogShow = true
      return
    }
    if (target === 'shareLog') {
      ui.showLogModel = true
      return
    }
    // Only `key` is set for these two; showBottomPopup stays as it was.
    if (target === 'info' || target === 'wallet') {
      ui.key = target
      return
    }
    // Without this return the target would fall through and open the sheet.
    if (target === 'poss') return
    openSheet(titleKey, target)
  }

  function openSheet(titleKey: string, key: string): void {
    // The catalog key is kept beside the translated title so that the locale watcher can translate
    // it again.
    ui.ititle = titleKey
    ui.popTitle = t(titleKey)
    ui.key = key
    ui.showBottomPopup = true
  }

  async function onEntry(e: MenuEntry): Promise<void> {
    const target = e.target
    if (target.kind === 'nav') return navto(target.path)
    // An entry without a title key of its own uses its menu label as the sheet title.
    if (target.kind === 'pop') return showPop(target.titleKey ?? e.labelKey, target.target)
    switch (target.name) {
      case 'maintenance': {
        let failure = ''
        // The callback stores the failure text while the call is awaited, so `failure` has to be
        // read before `status` is trusted.
        const status = await o.userInfo.getMaintenanceStatus((text) => (failure = text))
        // without the status the right page is not known: the failure is said instead
        if (failure) return o.showTipsMsg(failure, true)
        // 'complete' leads to the list and 'banned' to the account detail; any other status opens
        // the tip instead of a page.
        if (status === 'complete') navto('my/maintenance/list')
        else if (status === 'banned') navto('my/maintenance/account-detail')
        else ui.maintenanceTip = true
        return
      }
      case 'warranty': {
        // For a missing key t() would return the key itself, so te() is asked first and a fixed
        // title stands in.
        const title = te('maintenance.apply_warranty') ? t('maintenance.apply_warranty') : '申请维保'
        const out = await handleWarrantyApply(title, t('network.pleaseloginfirst'))
        if (out.ok) void navigateTo({ url: out.url })
        else o.showTipsMsg(out.tip, true)
        return
      }
      case 'maintenanceSwitch':
        ui.maintenanceAuth = true
        return
      case 'checkUpdate':
        // The result replaces the earlier offer, so a check that ends in null clears it.
        updata.value = await checkUpdate(t)
        return
      default:
    }
  }

  // Clearing `key` also drops the panel choice; `ititle` stays, so a later language change still
  // retitles the closed sheet.
  function closeSheet(): void {
    ui.showBottomPopup = false
    ui.key = ''
  }
  watch(
    () => i18n.global.locale.value,
    () => {
      // `ititle` is empty until the first openSheet, and there is no title to translate before
      // then.
      if (ui.ititle) ui.popTitle = t(ui.ititle)
    },
  )

  return { ui, updata, navto, onEntry, openSheet, closeSheet }
}
