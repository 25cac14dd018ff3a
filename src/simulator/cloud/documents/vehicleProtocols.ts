/** The vehicle-protocol adaptation notes the vehicle protocol picker links to, as the demo cloud serves them. */
import { CAR_PROTOCOL_CODES } from '@/devicePageKit/codePicker/codeTables'
import { documentPage } from './page'

/**
 * A fixed date: it does not follow changes of the code table, so it has to be edited together with
 * the text.
 */
const UPDATED = '2024-11-18'

/**
 * Flattens the groups into one run of table rows, leaving the group level out. It is a function,
 * so the table is read when a document is built.
 */
const rows = () => CAR_PROTOCOL_CODES.flatMap((g) => g.children.map((c) => `<tr><td>${c.value}</td><td>${c.label}</td></tr>`)).join('\n')

export function vehicleProtocolsDocument(lang: 'zh' | 'en'): string {
  // Both branches call `rows()`, so the numbers and labels are the same in either language and the
  // prose and column heads differ.
  const body =
    lang === 'zh'
      ? `<p>车辆协议决定 BMS 以何种报文与整车控制器或仪表通信。请按整车厂提供的协议选择，或在“DEC”框中输入协议编号（0 ~ 65535）。</p>
<div class="box">更改协议后，BMS 会在重启后按新协议通信；协议不匹配时仪表可能不显示电量。</div>
<table><tr><th>编号</th><th>协议</th></tr>
${rows()}
</table>`
      : `<p>The vehicle protocol decides which messages the BMS speaks to the vehicle controller or dashboard. Choose the protocol the vehicle maker names, or type its number (0 to 65535) in the "DEC" box.</p>
<div class="box">After a change the BMS speaks the new protocol once restarted; with a protocol that does not match, the dashboard may show no charge level.</div>
<table><tr><th>Number</th><th>Protocol</th></tr>
${rows()}
</table>`
  return documentPage(lang, lang === 'zh' ? '车型与协议适配说明' : 'Vehicle Model and Protocol Adaptation Description', body, UPDATED)
}
