/** The privacy policy, the user agreement and the account-deletion notice of the demo cloud, in Chinese and English. */
import { documentPage } from './page'

/**
 * The one date passed to the six documentPage calls below, so moving it for a single reworded
 * document moves it for the other five as well. It and the constants after it must stay above the
 * documents: these are built while the module loads, and reading a const before its declaration
 * throws a ReferenceError, which would stop the import.
 */
const UPDATED = '2024-11-18'
/**
 * Goes into the Chinese privacy policy and user agreement; the deletion notice just says "we".
 */
const COMPANY_ZH = '启能科技有限公司'
/**
 * Used by the English privacy policy and user agreement. It is inserted without escaping, so an
 * ampersand in the name would have to be written as an entity.
 */
const COMPANY_EN = 'Qor Energy Technology Co., Ltd.'
/**
 * Contact address in both privacy policies and both deletion notices; the user agreements give
 * none. It is inserted as plain text, not as a mail link.
 */
const MAIL = 'privacy@qor.example'

/**
 * Built once at import, then served as the same string for each request. Unlike the help pages,
 * its language follows from the address: installDocuments registers the zh and other variants
 * separately and does not read accept-language for them. The routes are registered with auth:
 * false, since a reader deciding whether to sign up has no session yet.
 */
export const privacyZh = documentPage(
  'zh',
  '隐私政策',
  `<p>${COMPANY_ZH}（以下简称"我们"）深知个人信息对您的重要性。本政策说明您使用 Qor BMS V2 应用（以下简称"本应用"）时，我们如何收集、使用、保存和保护您的信息，以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><b>账号信息</b>：注册或登录时提供的手机号码、电子邮箱、昵称和密码（密码仅以加密形式保存）。</li>
<li><b>设备信息</b>：您连接的电池管理系统、充电器、显示屏和数据终端的型号、序列号、固件版本及运行数据（电压、电流、温度、告警与保护记录）。</li>
<li><b>位置信息</b>：扫描附近的蓝牙设备时，系统要求授予位置权限；远程设备的位置由其数据终端上报，仅用于设备地图和轨迹。</li>
<li><b>日志信息</b>：在您主动上传时，收集设备通信日志和应用运行日志，用于排查故障。</li>
</ul>
<h2>二、我们如何使用信息</h2>
<ul>
<li>提供设备连接、实时监控、参数设置、固件升级和远程协助等核心功能；</li>
<li>保障账号与设备安全，识别异常登录和越权操作；</li>
<li>在您提交工单或咨询时，为客服和维修人员提供必要的设备数据；</li>
<li>改进产品质量，统计数据均经过去标识化处理。</li>
</ul>
<h2>三、信息的共享与披露</h2>
<p>我们不会出售您的个人信息。仅在以下情形共享：获得您的明确同意；您将设备分配或转让给其他账号时，接收方可查看该设备数据；法律法规要求或有权机关依法提出要求。</p>
<h2>四、信息的保存与安全</h2>
<p>您的信息保存在中华人民共和国境内的服务器上，保存期限为实现目的所需的最短时间。我们采用传输加密、访问控制和操作审计等措施保护数据；授权码、密码等敏感信息只保存在设备的安全存储中。</p>
<h2>五、您的权利</h2>
<p>您可以在"我的"页面查看和修改个人资料，撤回位置、通知等权限，导出或删除设备日志，也可以申请注销账号。注销后，我们将在 15 个工作日内删除或匿名化您的个人信息。</p>
<h2>六、未成年人保护</h2>
<p>本应用面向具备完全民事行为能力的用户。若您未满 18 周岁，请在监护人陪同下阅读本政策并使用本应用。</p>
<h2>七、联系我们</h2>
<div class="box">如对本政策有任何疑问，请发送邮件至 ${MAIL}，我们将在 15 个工作日内答复。</div>`,
  UPDATED,
)

/**
 * Registered at the address named other, so it stands for the languages besides Chinese, not for
 * English alone. It follows the Chinese policy section by section but is no literal translation:
 * section 4 there names the country of the servers, here the region where the account was created.
 * The two strings are independent, so a change of substance has to be made in both.
 */
export const privacyEn = documentPage(
  'en',
  'Privacy Policy',
  `<p>${COMPANY_EN} ("we") respects your privacy. This policy explains what information the Qor BMS V2 app ("the app") collects, how we use, keep and protect it, and the rights you have.</p>
<h2>1. Information we collect</h2>
<ul>
<li><b>Account data</b>: the phone number, e-mail address, nickname and password you give when you register or sign in (passwords are stored only in hashed form).</li>
<li><b>Device data</b>: model, serial number, firmware version and operating data (voltages, currents, temperatures, warnings and protections) of the battery management systems, chargers, screens and data units you connect.</li>
<li><b>Location</b>: the phone asks for location permission to scan for nearby Bluetooth devices; the position of a remote device is reported by its data unit and used only for the device map and track.</li>
<li><b>Logs</b>: device traffic and app logs, collected only when you choose to upload them for troubleshooting.</li>
</ul>
<h2>2. How we use it</h2>
<ul>
<li>to connect, monitor, configure and upgrade your devices, and to provide remote assistance;</li>
<li>to keep accounts and devices safe and detect unusual sign-ins or unauthorised changes;</li>
<li>to give support and service staff the device data a ticket or consultation needs;</li>
<li>to improve the product, using de-identified statistics only.</li>
</ul>
<h2>3. Sharing</h2>
<p>We never sell personal data. We share it only with your consent; with the receiving account when you assign or transfer a device; or when the law or a competent authority requires it.</p>
<h2>4. Storage and security</h2>
<p>Data is kept on servers in the region where your account was created, for no longer than its purpose requires. We use encrypted transport, access control and audit trails; authorization codes and passwords stay in the phone's secure storage.</p>
<h2>5. Your rights</h2>
<p>On the "My" page you can view and correct your profile, withdraw permissions such as location and notifications, export or delete device logs, and ask for your account to be deleted. After deletion we erase or anonymise your personal data within 15 working days.</p>
<h2>6. Children</h2>
<p>The app is meant for adults. If you are under 18, read this policy with a parent or guardian and use the app with their consent.</p>
<h2>7. Contact</h2>
<div class="box">Questions about this policy: write to ${MAIL}. We answer within 15 working days.</div>`,
  UPDATED,
)

/**
 * Section 4 says that fees for a completed certification are in principle not refunded, and the
 * deletion notice adds that the certification ends with the account and cannot be transferred. A
 * change to the terms of certified accounts touches both texts.
 */
export const agreementZh = documentPage(
  'zh',
  '用户协议',
  `<p>欢迎使用 Qor BMS V2。本协议是您与${COMPANY_ZH}之间关于使用本应用及相关云服务的约定。请您在注册或登录前仔细阅读；点击同意即表示您已理解并接受本协议。</p>
<h2>一、账号</h2>
<ul>
<li>您应使用真实、有效的手机号码或电子邮箱注册，并妥善保管密码和验证码。</li>
<li>账号仅限本人使用，不得出借、转让或出售。因保管不善造成的损失由您自行承担。</li>
<li>子账号由主账号创建和管理，主账号对其子账号的操作负责。</li>
</ul>
<h2>二、服务内容</h2>
<p>本应用提供蓝牙与远程方式的设备监控、参数设置、固件升级、批量设置、设备分配与转让、消息通知、在线客服和工单等服务。部分功能需要相应的权限等级或认证。</p>
<h2>三、使用规范</h2>
<ul>
<li>修改保护参数、执行校准或升级固件前，请确认电池处于安全状态，并遵循产品说明书。不当设置可能导致电池损坏甚至安全事故。</li>
<li>不得利用本应用对他人设备进行未经授权的读取、控制或升级。</li>
<li>不得干扰服务器运行、破解通信协议或传播恶意程序。</li>
</ul>
<h2>四、付费服务</h2>
<p>认证维修账号、钱包充值等付费项目以页面展示的价格为准。已完成的认证服务费原则上不予退还，法律另有规定的除外。</p>
<h2>五、知识产权</h2>
<p>本应用的软件、界面、文字与图标的知识产权归我们所有。您上传的工单附件和设备日志归您所有，您授权我们为提供服务而使用。</p>
<h2>六、责任限制</h2>
<p>因不可抗力、网络故障、设备本身缺陷或您违反本协议造成的损失，我们在法律允许的范围内不承担责任。</p>
<h2>七、协议变更与终止</h2>
<p>协议更新时，我们会在应用内提示。您可以随时停止使用并申请注销账号；您严重违反本协议时，我们有权暂停或终止服务。</p>
<h2>八、法律适用</h2>
<p>本协议适用中华人民共和国法律。争议协商不成的，提交我们所在地有管辖权的人民法院处理。</p>`,
  UPDATED,
)

/**
 * Keeps the numbering of the Chinese agreement, so a section covers the same subject in both.
 * Section 7 allows deleting the account at any time; the conditions for it, such as a settled
 * wallet and no open work orders, stand in the deletion notice and need changing there.
 */
export const agreementEn = documentPage(
  'en',
  'User Agreement',
  `<p>Welcome to Qor BMS V2. This agreement governs your use of the app and its cloud services, provided by ${COMPANY_EN}. Please read it before you register or sign in; by accepting it you agree to its terms.</p>
<h2>1. Your account</h2>
<ul>
<li>Register with a phone number or e-mail address that is yours and valid, and keep your password and codes private.</li>
<li>An account is personal: do not lend, transfer or sell it. You are responsible for what happens under it.</li>
<li>Sub-accounts are created and managed by a main account, which answers for their actions.</li>
</ul>
<h2>2. The service</h2>
<p>The app lets you monitor devices over Bluetooth and remotely, change parameters, upgrade firmware, set parameters in bulk, assign and transfer devices, and reach notifications, customer service and work orders. Some functions need a permission level or a certification.</p>
<h2>3. Safe and fair use</h2>
<ul>
<li>Before you change protection parameters, calibrate or upgrade firmware, make sure the battery is in a safe state and follow the product manual. Wrong settings can damage a battery or cause an accident.</li>
<li>Do not read, control or upgrade devices that you are not authorised to use.</li>
<li>Do not disturb the servers, break the device protocol or spread malicious code.</li>
</ul>
<h2>4. Paid services</h2>
<p>Certified maintenance accounts and wallet top-ups cost what the page shows. Fees for completed certifications are not refunded unless the law says otherwise.</p>
<h2>5. Intellectual property</h2>
<p>The app's software, design, texts and icons belong to us. Attachments and device logs you upload remain yours; you allow us to use them to provide the service.</p>
<h2>6. Liability</h2>
<p>To the extent the law allows, we are not liable for losses caused by force majeure, network failures, defects of the devices themselves, or a breach of this agreement.</p>
<h2>7. Changes and termination</h2>
<p>We tell you in the app when this agreement changes. You may stop using the app and delete your account at any time; we may suspend or end the service after a serious breach.</p>
<h2>8. Governing law</h2>
<p>This agreement is governed by the laws of the People's Republic of China. Disputes that cannot be settled amicably go to the competent court at our seat.</p>`,
  UPDATED,
)

/**
 * The page just informs: its route returns this text and checks no device, balance or work order.
 * The 15 working days for erasing personal data also stand in section 5 of the privacy policy, so
 * the two figures have to change together. The 15 working days in section 7 of that policy are a
 * separate term, for answering mail.
 */
export const deletionZh = documentPage(
  'zh',
  '注销账号须知',
  `<p>注销是不可恢复的操作。提交申请前，请确认以下事项：</p>
<ol>
<li>账号下的设备已全部解绑，或已转让给其他账号；已分配给客户的设备将随注销一并收回。</li>
<li>钱包余额已用完或已申请退款，注销后余额不予保留。</li>
<li>没有处理中的工单、咨询单或批量设置任务。</li>
<li>认证维修账号的资格将同时失效，且不可转移。</li>
</ol>
<h2>注销后</h2>
<ul>
<li>您将无法再登录该账号，也无法找回其中的参数集、分享记录和消息。</li>
<li>我们会在 15 个工作日内删除或匿名化您的个人信息；法律要求保存的交易记录将依法保留。</li>
<li>注销完成后，同一手机号或邮箱可以重新注册新账号。</li>
</ul>
<div class="box">如需帮助，请在"在线客服"中留言，或发送邮件至 ${MAIL}。</div>`,
  UPDATED,
)

/**
 * Its erasure term repeats section 5 of privacyEn and has to stay in step with it. The list items
 * complete the sentence "please check that", which is why the fourth is worded as something the
 * reader accepts; a new condition has to fit the same opening.
 */
export const deletionEn = documentPage(
  'en',
  'Before You Delete Your Account',
  `<p>Deleting an account cannot be undone. Before you ask for it, please check that:</p>
<ol>
<li>every device under the account is unbound or transferred to another account; devices assigned to customers are taken back with the deletion;</li>
<li>your wallet balance is used up or refunded: no balance is kept after deletion;</li>
<li>no work order, consultation or bulk parameter task is still in progress;</li>
<li>you accept that a certified maintenance account ends with it and cannot be transferred.</li>
</ol>
<h2>After deletion</h2>
<ul>
<li>You can no longer sign in to the account, nor recover its parameter sets, shares or messages.</li>
<li>We erase or anonymise your personal data within 15 working days; payment records the law requires us to keep are kept as it requires.</li>
<li>The same phone number or e-mail address can register a new account afterwards.</li>
</ul>
<div class="box">Need help? Leave a message in customer service, or write to ${MAIL}.</div>`,
  UPDATED,
)
