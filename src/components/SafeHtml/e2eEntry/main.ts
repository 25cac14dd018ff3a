/**
 * A small app for the sanitizer's browser test: a release note, a chat
 * answer and an announcement as the app shows them, and below them the
 * cases the test hands in through `window.showCases`, each drawn by SafeHtml.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import { SafeHtml, type SafeHtmlPolicy } from '..'

interface Case {
  policy: SafeHtmlPolicy
  html: string
}

const SAMPLES: Case[] = [
  { policy: 'notes', html: '<h3>Version 2.4.0</h3><ul><li>Faster Bluetooth reconnect</li><li>Cell balancing shown per string</li></ul>' },
  { policy: 'chatMarkdown', html: '<p>Your pack is in the queue: <span style="color:red">2</span> ahead of you.</p>' },
  { policy: 'notice', html: '<p><strong>Maintenance</strong> on Sunday 02:00–04:00. See <a href="https://status.bms-cloud.example">the status page</a>.</p>' },
]

const cases = ref<Case[]>([])
;(window as unknown as { showCases: (list: Case[]) => void }).showCases = (list) => {
  cases.value = list
}

const box = (c: Case, attrs: Record<string, string>) =>
  h('section', { style: 'margin: 12px 16px; padding: 10px; border: 1px solid #ddd; border-radius: 8px; font: 14px sans-serif', ...attrs }, [
    h('div', { style: 'color: #888; font-size: 12px' }, c.policy),
    h(SafeHtml, { html: c.html, policy: c.policy, class: 'safe' }),
  ])

createApp(
  defineComponent({
    render: () => h('div', [...SAMPLES.map((c, i) => box(c, { 'data-sample': String(i) })), ...cases.value.map((c, i) => box(c, { 'data-case': String(i) }))]),
  }),
).mount('#app')
