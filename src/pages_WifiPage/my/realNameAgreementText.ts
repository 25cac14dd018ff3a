/** The real-name authentication service agreement, fixed content of the app (Chinese and English). */

export const realNameAgreementHtmlZh = `<h2>QOR用户实名认证服务协议</h2>
<p><b>欢迎您使用QOR实名认证服务。在使用本服务前，请您务必仔细阅读并充分理解本协议各条款，特别是免除或限制责任的条款。</b></p>
<p><b>您点击同意本协议或实际使用本服务，即视为您已阅读并同意接受本协议的约束。</b></p><br/>
<p><b>一、实名认证服务的理解</b></p>
<p>实名认证服务是指我们依据您提交的身份信息，通过合法的第三方身份核验渠道，对您的真实身份进行核对的服务。认证结果仅表示您提交的信息在认证时与核验渠道的记录一致。</p><br/>
<p><b>二、身份信息识别</b></p>
<p>1. 中国大陆个人用户：可使用居民身份证进行认证。</p>
<p>2. 港澳台及境外个人用户：可使用港澳居民居住证、台湾居民居住证等有效证件进行认证。</p>
<p>3. 商户用户：应提交营业执照及法定代表人的有效身份证件。</p>
<p>4. 认证的有效期：认证结果在您的证件有效期内有效；证件过期或信息变更时，您应重新认证。</p><br/>
<p><b>三、关于认证资料共享与保存的特别声明</b></p>
<p>我们仅为完成身份核验而向核验渠道提供必要的信息，不会将您的认证资料用于其他目的，亦不会向无关第三方披露。认证资料按法律法规要求的期限加密保存。</p><br/>
<p><b>四、其他网站的链接</b></p>
<p>本服务可能包含指向其他网站的链接，该等网站的内容与隐私规则由其运营者负责，与本服务无关。</p><br/>
<p><b>五、不得为非法或禁止的使用</b></p>
<p>您不得冒用他人身份、提交虚假资料，或将本服务用于任何违反法律法规的用途。</p><br/>
<p><b>六、责任的免除</b></p>
<p>因您提交的资料不真实、不完整，或因核验渠道、网络及不可抗力导致的认证失败或延误，我们不承担责任。</p><br/>
<p><b>七、与服务协议的关系</b></p>
<p>本协议是《QOR用户服务协议》的组成部分；本协议未约定的事项，适用《QOR用户服务协议》。</p>`

/**
 * The English counterpart of the Chinese text: a title, two bold opening paragraphs and seven
 * numbered sections in the same order, so a clause changed in one needs its match changed in the
 * other. The string is markup and has to be rendered as HTML; shown as plain text, its tags would
 * appear. It is a template literal without placeholders: apostrophes can stand as they are, but a
 * backtick or a dollar sign followed by an opening brace in new wording must be escaped. The line
 * breaks between paragraphs belong to the string, while the visible gap after a section comes from
 * its closing br tag.
 */
export const realNameAgreementHtmlEn = `<h2>Qor User Real-Name Authentication Service Agreement</h2>
<p><b>Welcome to the Qor real-name authentication service. Before using it, please read and fully understand every clause of this agreement, in particular the clauses that exclude or limit liability.</b></p>
<p><b>By agreeing to this agreement or by using the service you confirm that you have read it and accept to be bound by it.</b></p><br/>
<p><b>1. Understanding the authentication service</b></p>
<p>The real-name authentication service checks your real identity against the identity data you submit, through lawful third-party verification channels. A result only means that your data matched the channel's records at the time of the check.</p><br/>
<p><b>2. Identity information recognition</b></p>
<p>1. Individuals of mainland China: the resident identity card.</p>
<p>2. Individuals of Hong Kong, Macau, Taiwan and overseas: a valid document such as the Hong Kong and Macau or the Taiwan resident permit.</p>
<p>3. Merchants: the business licence and a valid identity document of the legal representative.</p>
<p>4. Validity: an authentication stays valid while your document is valid; when it expires or your data change, authenticate again.</p><br/>
<p><b>3. Special statement on sharing and keeping authentication data</b></p>
<p>We give the verification channel only the data needed for the check, use your data for no other purpose and disclose them to no unrelated third party. Authentication data are kept encrypted for the period the law requires.</p><br/>
<p><b>4. Links to other websites</b></p>
<p>The service may link to other websites; their content and privacy rules are the responsibility of their operators.</p><br/>
<p><b>5. No unlawful or prohibited use</b></p>
<p>You may not use another person's identity, submit false data, or use the service for any unlawful purpose.</p><br/>
<p><b>6. Exemptions from liability</b></p>
<p>We are not liable for a failed or delayed authentication caused by untrue or incomplete data, by the verification channel, by the network or by force majeure.</p><br/>
<p><b>7. Relation to the service agreement</b></p>
<p>This agreement is part of the Qor User Service Agreement, which applies to everything this agreement does not settle.</p>`
