/** The frame of the documents the simulated cloud serves: one style for all of them. */
export function documentPage(lang: 'zh' | 'en', title: string, body: string, updated: string): string {
  // `updated` is printed as given, with no date formatting, so a caller passes the finished text:
  // '2024-09-02' becomes "Last updated: 2024-09-02".
  const stamp = lang === 'zh' ? `更新日期：${updated}` : `Last updated: ${updated}`
  // `title` and `body` go in without escaping. That lets `body` bring its own tables and headings,
  // and it means both must already be valid HTML. `title` is used twice, in the head and as the
  // h1.
  return `<!doctype html>
<html lang="${lang === 'zh' ? 'zh-Hans' : 'en'}">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 14px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #2b2f36; background: #fff; }
  h1 { font-size: 19px; margin: 4px 0 2px; }
  h2 { font-size: 15px; margin: 20px 0 6px; color: #1677ff; }
  p, li { margin: 6px 0; }
  ul, ol { padding-left: 20px; }
  .stamp { color: #8a94a6; font-size: 12px; margin-bottom: 12px; }
  .box { background: #f4f8ff; border-radius: 8px; padding: 10px 12px; margin: 12px 0; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  td, th { border: 1px solid #e5e9f0; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f7f9fc; }
</style>
</head>
<body>
<h1>${title}</h1>
<div class="stamp">${stamp}</div>
${body}
</body>
</html>
`
}
