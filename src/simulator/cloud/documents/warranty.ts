/** The warranty service page of the demo cloud (where the maintenance system would open), in Chinese and English. */
import { documentPage } from './page'

/**
 * Both language versions are stamped with this one date, so an edit to either text moves the stamp
 * of both.
 */
const UPDATED = '2024-09-02'

/**
 * Each language has its own complete text instead of shared facts with translated labels. The
 * periods (24 and 12 months), the exclusions, the steps, the hotline and its hours therefore stand
 * twice, and a change to one has to be made in the other as well.
 */
export function warrantyPage(lang: 'zh' | 'en'): string {
  // Chinese returns here; the English page below needs no test of its own because `lang` has just
  // these two values.
  if (lang === 'zh')
    return documentPage(
      'zh',
      '申请维保',
      `<p>您的账号已登录维保服务。以下为保修范围和申请流程。</p>
<h2>保修期限</h2>
<table>
<tr><th>产品</th><th>保修期</th></tr>
<tr><td>电池管理系统（BMS）</td><td>自出厂起 24 个月</td></tr>
<tr><td>充电器</td><td>自出厂起 12 个月</td></tr>
<tr><td>蓝牙显示屏、数据终端</td><td>自出厂起 12 个月</td></tr>
</table>
<h2>不在保修范围</h2>
<ul>
<li>接线错误、进水、跌落或私自拆修造成的损坏；</li>
<li>超出规格使用（过压、过流、超温）造成的损坏；</li>
<li>序列号缺失或无法识别的产品。</li>
</ul>
<h2>申请流程</h2>
<ol>
<li>连接设备并上传设备日志，记下分享批次号；</li>
<li>在"创建工单"中选择"硬件故障"，描述问题并附上照片和批次号；</li>
<li>维修人员在 1 个工作日内联系您，确认寄修或上门服务。</li>
</ol>
<div class="box">维保热线：400-820-6688（工作日 09:00-18:00）</div>`,
      UPDATED,
    )
  // The sections and table rows follow the order of the Chinese text above, which makes it easy to
  // compare the two when a term changes.
  return documentPage(
    'en',
    'Warranty Service',
    `<p>You are signed in to the warranty service. Here is what the warranty covers and how to apply.</p>
<h2>Warranty periods</h2>
<table>
<tr><th>Product</th><th>Warranty</th></tr>
<tr><td>Battery management system (BMS)</td><td>24 months from manufacture</td></tr>
<tr><td>Charger</td><td>12 months from manufacture</td></tr>
<tr><td>Bluetooth screen, data unit</td><td>12 months from manufacture</td></tr>
</table>
<h2>Not covered</h2>
<ul>
<li>damage from wrong wiring, water, drops, or repairs by others;</li>
<li>damage from use beyond the ratings (over-voltage, over-current, over-temperature);</li>
<li>products whose serial number is missing or unreadable.</li>
</ul>
<h2>How to apply</h2>
<ol>
<li>connect the device, upload its log and note the share batch number;</li>
<li>create a work order of the kind "Hardware issue", describe the problem and add photos and the batch number;</li>
<li>a service engineer contacts you within one working day to arrange a return or a visit.</li>
</ol>
<div class="box">Warranty line: +86 400-820-6688 (working days, 09:00-18:00)</div>`,
    UPDATED,
  )
}
