/** The help centre of the demo cloud: its home page and one document per help topic, in Chinese and English. */
import { documentPage } from './page'

/**
 * Date handed to documentPage for the home page and the topic pages alike, so moving it for one
 * reworded topic moves it for the others too. The legal documents have a constant of their own.
 */
const UPDATED = '2024-10-09'

/**
 * A topic in both languages. Neither may be left out: helpDocument and helpHome index by language
 * without a fallback, and installDocuments picks 'zh' when accept-language starts with zh and 'en'
 * for anything else, including a missing header. A request in French therefore gets the en texts.
 */
interface Topic {
  /**
   * The body is an HTML fragment, and helpHome puts the title into its list as markup without
   * escaping, so a literal < or & in either has to be written as an entity. The first topic's
   * wording is pinned by the help test: its zh body must contain the exact phrase that marks the
   * highest cell red and the lowest orange.
   */
  zh: { title: string; body: string }
  /**
   * The first topic's en body must not contain the word blue, which the test looks for with word
   * boundaries: Bluetooth passes, since no boundary follows its first four letters. Nor may it say
   * that the ring turns, as the SOC ring keeps one colour.
   */
  en: { title: string; body: string }
}

/** Topics by help key (1 to 6): the device page, control, settings, Bluetooth, customer relationship, the charger. */
export const HELP_TOPICS: readonly Topic[] = [
  {
    zh: {
      title: '读懂设备主页',
      body: `<p>设备主页显示电池的实时状态，蓝牙连接时约每秒刷新一次。</p>
<ul>
<li><b>SOC</b>：剩余电量百分比，圆环按电量填满。</li>
<li><b>总压与电流</b>：电流为正表示充电，为负表示放电。</li>
<li><b>单体电压</b>：最高值标红、最低值标橙，压差超过 50 mV 时建议检查均衡。</li>
<li><b>温度</b>：T1、T2… 为电芯温度，MOS 为功率管温度。</li>
<li><b>保护与告警</b>：出现时显示在页面下方，点击可查看说明；保护解除后自动消失。</li>
</ul>`,
    },
    en: {
      title: 'Reading the device page',
      body: `<p>The device page shows the battery's live state; over Bluetooth it refreshes about once a second.</p>
<ul>
<li><b>SOC</b>: the charge left, in percent; the ring fills with it.</li>
<li><b>Pack voltage and current</b>: a positive current charges, a negative one discharges.</li>
<li><b>Cell voltages</b>: the highest cell is marked red, the lowest orange; above a 50 mV spread, check the balancing.</li>
<li><b>Temperatures</b>: T1, T2 … are cell temperatures, MOS is the power switch temperature.</li>
<li><b>Protections and warnings</b>: listed at the bottom while active, with an explanation on tap; they go away once cleared.</li>
</ul>`,
    },
  },
  {
    zh: {
      title: '控制页的开关与操作',
      body: `<p>控制页可以开关充电 MOS、放电 MOS 和均衡，并执行重启、校准等操作。</p>
<ul>
<li>开关充放电 MOS 需要 2 级及以上权限，均衡需要 1 级及以上权限。</li>
<li>关闭放电 MOS 会立即切断输出，请先确认负载已停止。</li>
<li>重启设备需要 5～10 秒，期间蓝牙会断开并自动重连。</li>
<li>敏感操作执行前会再次确认，误操作时点击"取消"即可。</li>
</ul>`,
    },
    en: {
      title: 'Switches and actions of the control page',
      body: `<p>The control page switches the charge MOS, the discharge MOS and balancing, and runs actions such as restart and calibration.</p>
<ul>
<li>The MOS switches need permission level 2 or higher; balancing needs level 1.</li>
<li>Switching the discharge MOS off cuts the output at once: stop the load first.</li>
<li>A restart takes 5 to 10 seconds; Bluetooth drops and reconnects by itself.</li>
<li>Sensitive actions ask again before they run; tap "Cancel" if you got there by mistake.</li>
</ul>`,
    },
  },
  {
    zh: {
      title: '修改参数与权限等级',
      body: `<p>设置页按分组列出参数。可见和可修改的参数由当前权限等级决定。</p>
<ol>
<li>点击"权限升级"，输入对应等级的密码；客户关系认证后可一键获取 9 级权限。</li>
<li>点击参数行，输入新值后确认，设备回复成功即写入。</li>
<li>修改完成后点击"保存"，参数才会在断电后保留。</li>
</ol>
<div class="box">超出范围的数值会被设备拒绝，页面会提示允许的最小值和最大值。</div>`,
    },
    en: {
      title: 'Changing parameters and permission levels',
      body: `<p>The settings page lists the parameters by group. What you can see and change depends on your permission level.</p>
<ol>
<li>Tap "Permission Upgrade" and enter the level's password; after customer relationship authentication, level 9 is one tap away.</li>
<li>Tap a parameter, enter the new value and confirm: it is written once the device answers.</li>
<li>Tap "Save" when you are done, so the values survive a power cycle.</li>
</ol>
<div class="box">A value out of range is refused by the device, and the page names the allowed minimum and maximum.</div>`,
    },
  },
  {
    zh: {
      title: '搜索不到或连不上蓝牙设备',
      body: `<ul>
<li>确认手机蓝牙和定位已开启，并允许本应用使用"附近的设备"和位置权限。</li>
<li>设备距离手机最好在 5 米以内，中间没有金属遮挡。</li>
<li>同一设备同一时间只能连接一部手机，请先断开其他手机。</li>
<li>连接失败时可在设备页底部切换蓝牙通道，应用会自动检测可用通道。</li>
<li>仍无法连接时，重启设备和手机蓝牙后再试。</li>
</ul>`,
    },
    en: {
      title: "A Bluetooth device can't be found or connected",
      body: `<ul>
<li>Make sure Bluetooth and location are on, and the app may use nearby devices and location.</li>
<li>Keep the device within about 5 metres of the phone, with no metal in between.</li>
<li>A device connects to one phone at a time: disconnect any other phone first.</li>
<li>If connecting fails, switch the Bluetooth channel at the bottom of the device page; the app checks which channels work.</li>
<li>Still no luck? Restart the device and the phone's Bluetooth, then try again.</li>
</ul>`,
    },
  },
  {
    zh: {
      title: '绑定客户关系',
      body: `<p>绑定客户关系后，您的账号与经销商或厂家建立服务关系，可获得远程协助和一键 9 级权限。</p>
<ol>
<li>在"我的"页面进入"客户关系绑定"，选择个人或企业。</li>
<li>扫描经销商提供的二维码，或输入其邀请码。</li>
<li>填写资料并上传证件照片，提交后等待审核，通常 1～2 个工作日完成。</li>
</ol>
<p>审核未通过时，页面会显示原因，修改后可重新提交。</p>`,
    },
    en: {
      title: 'Binding a customer relationship',
      body: `<p>A customer relationship links your account to a dealer or the maker, which gives you remote assistance and one-tap level 9.</p>
<ol>
<li>On the "My" page open "Customer Relationship Binding" and choose personal or enterprise.</li>
<li>Scan the dealer's QR code, or enter its invitation code.</li>
<li>Fill in your details, upload the ID photos and submit; the review usually takes 1 to 2 working days.</li>
</ol>
<p>If the review fails, the page tells you why; correct the details and submit again.</p>`,
    },
  },
  {
    zh: {
      title: '充电器使用指南',
      body: `<ul>
<li>工作模式：在设置页选择蓝牙单体、蓝牙配对、CAN、485 或无协议模式；除无协议模式外，充电器按 BMS 的请求充电。</li>
<li>设定值：无协议模式下可设置输出电压和电流，设置后主页的实时输出会逐步靠近设定值。</li>
<li>自检：在主页的充电信息卡片上发起自检，完成后显示每一项的结果，并记入历史。</li>
<li>绑定 BMS：蓝牙模式下点击主页的绑定按钮，选择要配对的保护板。</li>
<li>固件升级：在控制页检查新版本；升级过程中请保持蓝牙连接，不要断开电源。</li>
</ul>`,
    },
    en: {
      title: 'Charger guide',
      body: `<ul>
<li>Work modes: on the settings page choose Bluetooth single, Bluetooth pairing, CAN, 485 or protocol-free; in every mode but protocol-free the charger charges at the BMS's request.</li>
<li>Setpoints: in protocol-free mode set the output voltage and current; the live output on the home page then moves to them.</li>
<li>Self-test: start it from the charge card of the home page; each part's result is shown when it ends and kept in the history.</li>
<li>Binding a BMS: in Bluetooth mode tap the bind button of the home page and choose the board to pair with.</li>
<li>Firmware upgrades: look for a new version on the control page; stay connected and keep the charger powered while it runs.</li>
</ul>`,
    },
  },
]

/**
 * Called anew for each request, so one address can answer in either language. installDocuments
 * pairs help key k with HELP_TOPICS[k - 1]: key 1 gets the device page, while key 0 finds no topic
 * and is skipped. Reordering the list therefore moves texts to other addresses, and an added topic
 * gets no page until HELP_DOCUMENT_IDS has an id at its key.
 */
export function helpDocument(topic: Topic, lang: 'zh' | 'en'): string {
  return documentPage(lang, topic[lang].title, topic[lang].body, UPDATED)
}

/**
 * Served at the root path, which the warranty page shares; installDocuments tells the two apart by
 * the request's host. The list comes from HELP_TOPICS, so an added topic shows up here without
 * further edits, whether or not it has an address.
 */
export function helpHome(lang: 'zh' | 'en'): string {
  // Joined with an empty string because an array put straight into the template would bring commas
  // between the items.
  const items = HELP_TOPICS.map((t) => `<li><b>${t[lang].title}</b></li>`).join('')
  // Both wordings embed the items, so the list has to be built first.
  const intro =
    lang === 'zh'
      ? `<p>这里汇总了使用 Qor BMS V2 时最常见的问题。在设备页、控制页和设置页点击右上角的"?"可直接打开对应的说明。</p><h2>常见主题</h2><ul>${items}</ul><div class="box">没有找到答案？请在"在线客服"中咨询，工作日 09:00-18:00 有人工客服在线。</div>`
      : `<p>Answers to the questions asked most about Qor BMS V2. On the device, control and settings pages, the "?" at the top right opens the matching guide.</p><h2>Topics</h2><ul>${items}</ul><div class="box">Didn't find your answer? Ask in customer service: agents are online on working days, 09:00-18:00.</div>`
  return documentPage(lang, lang === 'zh' ? '帮助中心' : 'Help Center', intro, UPDATED)
}
