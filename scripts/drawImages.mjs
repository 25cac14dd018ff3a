// Draws the app's own copies of its pictures into public/static/localpic/ (run: node scripts/drawImages.mjs):
// one style for all of them, 24-unit line icons with a 1.8 stroke and round ends, in the app's blue
// (grey when inactive, red, orange and green for states), and a few soft illustrations. Each name is
// written as the pages name it ("newpic/u304.png"); the file is that name with ".svg". A new picture is
// drawn here and its name added to src/app/localImages.ts.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * The default folder is resolved against this script's own location, so the run gives the same
 * result from any working directory. A path given as the first argument replaces it, and a
 * relative one is taken from the working directory.
 */
const OUT = process.argv[2] ?? new URL('../public/static/localpic/', import.meta.url).pathname
/**
 * These go into the SVG attributes as plain text. Some drawings below write their own hex values
 * for paler tints and soft greys, so changing a constant here recolours only the drawings that
 * name it.
 */
const BLUE = '#1677ff',
  GREY = '#8a94a6',
  RED = '#f5483b',
  ORANGE = '#ff9c1a',
  GREEN = '#18b26b',
  PALE = '#e8f1ff',
  WHITE = '#ffffff'
/**
 * Maps each output path, relative to OUT, to its SVG text. The drawing code below only fills this
 * map; the disk is touched at the very end, so an error while drawing leaves the folder as it was.
 */
const files = {}

/**
 * Width and height set the natural size, vb the coordinates the body is drawn in. With 48 by 48
 * over a 24-unit box each unit shows as two pixels, so a 1.8 stroke comes out 3.6 pixels wide. The
 * body goes in unescaped and must already be valid SVG markup.
 */
const svg = (w, h, vb, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>\n`
/**
 * The shapes inherit colour, width and fill="none" from the group, as SVG would otherwise fill
 * them black. The round caps also matter for dots: a segment such as "v.01" in the warning shapes
 * has almost no length and shows up only because its caps make a dot as wide as the stroke.
 */
const strokeG = (c, body, sw = 1.8) => `<g fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
/** A plain line icon. */
const line = (body, c = BLUE) => svg(48, 48, '0 0 24 24', strokeG(c, body))
/** A line icon on a round pale disc (avatars, badges). */
const disc = (body, c = BLUE, bg = PALE) =>
  svg(48, 48, '0 0 24 24', `<circle cx="12" cy="12" r="12" fill="${bg}"/><g transform="translate(4.8 4.8) scale(.6)">${strokeG(c, body, 2.2)}</g>`)
const names = []
/**
 * Registers one picture under the name the pages use. Names that differ only in their extension
 * lead to the same file, and the later call then replaces the earlier text without any message.
 */
const put = (name, text) => {
  names.push(name)
  // Only a final .png, .svg or .jpg in lower case is taken off: "newpic/u836.png" becomes
  // "newpic/u836.svg", "newpic/camera.svg" stays as it is, and "indexBg.jpg" becomes
  // "indexBg.svg". A dot elsewhere in the name is kept.
  files[name.replace(/\.(png|svg|jpg)$/, '') + '.svg'] = text
}

// shapes on the 24 grid
const S = {
  pencil: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>',
  trash: '<path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5"/>',
  camera:
    '<path d="M3 8.5A1.5 1.5 0 0 1 4.5 7H8l1.5-2.5h5L16 7h3.5A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"/><circle cx="12" cy="13" r="3.5"/>',
  check: '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l3 3 5-6"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  hourglass: '<path d="M6 3h12M6 21h12M8 3v3.5a4 4 0 0 0 8 0V3M8 21v-3.5a4 4 0 0 1 8 0V21"/>',
  cross: '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>',
  plus: '<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>',
  bolt: '<path d="M13 3L5 13.5h6L10 21l8-10.5h-6z"/>',
  relay: '<path d="M4 8h15l-3.5-3.5M20 16H5l3.5 3.5"/>',
  bug: '<rect x="7" y="8" width="10" height="12" rx="5"/><path d="M9 8a3 3 0 0 1 6 0M12 12v8M7 13H3.5M20.5 13H17M7.5 17.5L4.5 19.5M16.5 17.5l3 2M7.5 9.5L4.5 7.5M16.5 9.5l3-2"/>',
  cloudUp: '<path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.8 8.6 4.5 4.5 0 0 1 17 18"/><path d="M12 12v8M9 15l3-3 3 3"/>',
  cloudDown: '<path d="M7 17a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 17.8 7.6 4.5 4.5 0 0 1 17 17"/><path d="M12 11v9M9 17l3 3 3-3"/>',
  key: '<circle cx="8" cy="15" r="4.5"/><path d="M11.2 11.8L19 4M15.5 7.5l2.5 2.5M13.5 9.5l2 2"/>',
  shield: '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M9 12l2.2 2.2L15.5 10"/>',
  shieldAlert: '<path d="M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z"/><path d="M12 8.5v4.5M12 16v.01"/>',
  pin: '<path d="M12 21s7-6.2 7-11.5a7 7 0 0 0-14 0C5 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.5"/>',
  radar: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><path d="M12 12l6.4-6.4"/><circle cx="12" cy="12" r="1"/>',
  ble: '<path d="M7 7.5l10 9-5 4.5V3l5 4.5-10 9"/>',
  warn: '<path d="M12 3.5L2.5 20h19z"/><path d="M12 10v4.5M12 17.2v.01"/>',
  doc: '<path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z"/><path d="M14 3v5h5M8.5 13h7M8.5 17h4.5"/>',
  docPlus: '<path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z"/><path d="M14 3v5h5M12 11v6M9 14h6"/>',
  list: '<rect x="4" y="3" width="16" height="18" rx="2"/><path d="M8 8h8M8 12h8M8 16h5"/>',
  clipboard: '<rect x="5" y="4.5" width="14" height="16.5" rx="2"/><path d="M9 4.5V3h6v1.5M9 10h6M9 14h6M9 18h3"/>',
  headset:
    '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/><rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.4-2 2.2-4.5 2.2"/>',
  power: '<path d="M12 3v8"/><path d="M6.6 6.6a7.5 7.5 0 1 0 10.8 0"/>',
  star: '<path d="M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.9l-5.25 2.7 1-5.8L3.5 9.7l5.9-.9z"/>',
  history: '<path d="M4 12a8 8 0 1 0 2.3-5.6"/><path d="M5 3.5v3.5h3.5"/><path d="M12 8v4l3 2"/>',
  thumbUp: '<path d="M7 10.5V20H4v-9.5z"/><path d="M7 10.5L10.8 3.5c1.5 0 2.6 1.1 2.3 2.6L12.5 9.5h6.3a2 2 0 0 1 2 2.3l-1.2 6.5A2 2 0 0 1 17.6 20H7"/>',
  megaphone: '<path d="M4 9.5v5h3l7.5 4.5v-14L7 9.5z"/><path d="M17.5 9a4 4 0 0 1 0 6M7 14.5l1 5h2.5l-1-5"/>',
  building: '<path d="M4 21V5.5L12 3v18M12 8.5h8V21M3 21h18M7.5 8h1.5M7.5 12h1.5M7.5 16h1.5M15.5 12h1.5M15.5 16h1.5"/>',
  person: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  personPlus: '<circle cx="10" cy="8" r="4"/><path d="M3 20.5a7 7 0 0 1 12.5-4.3M18.5 13v6M15.5 16h6"/>',
  chevronUp: '<circle cx="12" cy="12" r="9"/><path d="M8 13.5l4-4 4 4"/>',
  gauge: '<path d="M4 17a8 8 0 1 1 16 0"/><path d="M12 17l3.5-5M7 17h.01M17 17h.01"/>',
  thermo: '<path d="M10 4.5a2 2 0 0 1 4 0v9a4 4 0 1 1-4 0z"/><path d="M12 9v6.5"/>',
  wave: '<path d="M3 12c1.5-4.5 3.5-4.5 4.5 0s3 4.5 4.5 0 3-4.5 4.5 0 3 4.5 4.5 0"/>',
  scale: '<path d="M12 4v16M8 20h8M5 7.5h14M5 7.5L2.5 13a2.5 2.5 0 0 0 5 0zM19 7.5L16.5 13a2.5 2.5 0 0 0 5 0z"/>',
  battery: '<rect x="3" y="7" width="16" height="10" rx="2"/><path d="M21.5 10.5v3M7 10.5v3M10.5 10.5v3"/>',
  gear: '<circle cx="12" cy="12" r="3"/><path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"/><circle cx="12" cy="12" r="6.5"/>',
  tree: '<rect x="9" y="3" width="6" height="5" rx="1"/><rect x="3" y="16" width="6" height="5" rx="1"/><rect x="15" y="16" width="6" height="5" rx="1"/><path d="M12 8v4M6 16v-4h12v4"/>',
  sliders: '<path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12"/><circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/>',
  grid: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  factory: '<path d="M3 20V10l5 3v-3l5 3V5h5.5v15z"/><path d="M2 20h20M15.5 9h.01M8 16.5h2M13 16.5h2"/>',
  socBattery: '<rect x="6" y="4" width="12" height="17" rx="2"/><path d="M10 2.5h4M9 14h6M9 17.5h6"/>',
  bars: '<path d="M5 20V11M10 20V6M15 20v-7M20 20V9M3 20h18"/>',
  home: '<path d="M3.5 11L12 4l8.5 7M6 9.5V20h12V9.5"/><path d="M10 20v-5h4v5"/>',
  toggle: '<rect x="2.5" y="7" width="19" height="10" rx="5"/><circle cx="16.5" cy="12" r="2.8"/>',
  dots: '<circle cx="12" cy="12" r="9"/><path d="M8 12h.01M12 12h.01M16 12h.01"/>',
  spin: '<path d="M20 12a8 8 0 0 1-14 5.3M4 12a8 8 0 0 1 14-5.3"/><path d="M18 3v4h-4M6 21v-4h4"/>',
  pause: '<circle cx="12" cy="12" r="9"/><path d="M10 9v6M14 9v6"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  chat: '<path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5z"/><path d="M8 9h8M8 12.5h5"/>',
  bag: '<path d="M5 8h14l-1 12.5H6z"/><path d="M9 10V6.5a3 3 0 0 1 6 0V10"/>',
  wrench: '<path d="M14.5 6.5a4 4 0 0 1 5 5l-1.8.4-2.1-2.1.4-1.8zM15.6 10.8L6 20.4a1.6 1.6 0 0 1-2.3-2.3l9.6-9.6"/><path d="M14.7 4.2a4.5 4.5 0 0 0-5.2 6"/>',
  chip: '<rect x="6" y="6" width="12" height="12" rx="1.5"/><rect x="9.5" y="9.5" width="5" height="5" rx=".5"/><path d="M9 3v3M12 3v3M15 3v3M9 18v3M12 18v3M15 18v3M3 9h3M3 12h3M3 15h3M18 9h3M18 12h3M18 15h3"/>',
  antenna: '<rect x="4" y="11" width="16" height="9" rx="2"/><path d="M12 11V6M8.5 4.5a5 5 0 0 1 7 0M7.5 15.5h.01M11 15.5h5.5"/>',
  screen: '<rect x="3" y="4" width="18" height="12" rx="1.5"/><path d="M9 20h6M12 16v4M7 8.5h6M7 11.5h4"/>',
  plug: '<path d="M9 3v4M15 3v4M6.5 7h11v3.5a5.5 5.5 0 0 1-11 0zM12 16v5"/>',
  sort: '<path d="M8 20V5M4.5 8.5L8 5l3.5 3.5M16 4v15M12.5 15.5L16 19l3.5-3.5"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5"/>',
  ban: '<circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/>',
  idCard: '<rect x="2.5" y="5" width="19" height="14" rx="2"/><circle cx="8.5" cy="11" r="2.3"/><path d="M5 16.2a3.8 3.8 0 0 1 7 0M14.5 10h4.5M14.5 13.5h3"/>',
  yuan: '<path d="M8 5.5l4 5 4-5M12 10.5V19M8.5 12.5h7M8.5 15.5h7"/>',
}

// --- plain line icons ---
const plain = {
  'newpic/u836.png': S.pencil,
  'newpic/u839.png': S.trash,
  'newpic/camera.svg': S.camera,
  'newpic/clock-icon.svg': S.clock,
  'newpic/time-icon.svg': S.hourglass,
  'newpic/u827.png': S.cross,
  'newpic/u26.png': S.plus,
  'newpic/set/u59.png': S.bolt,
  'newpic/set/u62.png': S.relay,
  'newpic/more/u787.png': S.bug,
  'newpic/more/u51.png': S.cloudUp,
  'newpic/more/u56.png': S.cloudDown,
  'newpic/more/u573.png': S.key,
  'newpic/more/u508.png': S.shield,
  'newpic/more/adr.png': S.pin,
  'newpic/more/shaobing.png': S.radar,
  'newpic/my/u550.svg': S.doc,
  'newpic/u119.png': S.headset,
  'newpic/u29.svg': S.power,
  'newpic/u33.svg': S.star,
  'newpic/u39.png': S.history,
  'newpic/invert.svg': S.personPlus,
  'newpic/hide.png': S.chevronUp,
  'newpic/my/u22.png': S.building,
  'newpic/my/u29.png': S.person,
  'newpic/set/u53.png': S.gauge,
  'newpic/set/u54.png': S.thermo,
  'newpic/set/u52.png': S.wave,
  'newpic/set/u411.png': S.scale,
  'newpic/set/u56.png': S.battery,
  'newpic/set/u47.png': S.gear,
  'newpic/set/u1036.png': S.tree,
  'newpic/set/u60.png': S.sliders,
  'newpic/set/u61.png': S.grid,
  'newpic/set/u49.png': S.factory,
  'newpic/u113.png': S.socBattery,
  'newpic/u466.png': S.gauge,
  'newpic/u133.png': S.thermo,
  'newpic/u80.png': S.bars,
  'newpic/u31.svg': S.sort,
  'customer/customer-pre-sales.png': S.bag,
  'customer/customer-after-sales.png': S.headset,
  'customer/create_order.png': S.docPlus,
  'customer/my_order.png': S.list,
  'newpic/doing.svg': S.spin,
  'BMS3.png': S.chip,
  'DTU3.png': S.antenna,
  'screen.png': S.screen,
  'charger.png': S.plug,
  'ble2.png': S.ble,
  'newpic/u34.png': S.screen,
}
// No colour is passed, so the whole table comes out in line's default blue. A picture that needs
// another colour, a disc or its own size gets a put call of its own below.
for (const [n, b] of Object.entries(plain)) put(n, line(b))

// coloured states
put('newpic/u840.png', line(S.check, GREEN))
// white: it stands on the blue centre of the scan indicator
put('newpic/ble1.png', svg(48, 48, '0 0 24 24', strokeG(WHITE, S.ble, 2.2)))
put('newpic/bh.png', line(S.shieldAlert, RED))
put('newpic/yj.png', line(S.warn, ORANGE))
// The outline is the same path as S.star, written out again because this star is filled as well as
// stroked. A change to S.star therefore has to be made here too if the empty and the filled star
// are to keep matching.
put(
  'newpic/u64.svg',
  svg(
    48,
    48,
    '0 0 24 24',
    `<path d="M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.9l-5.25 2.7 1-5.8L3.5 9.7l5.9-.9z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
)
// In this pair and the next, the name ending in 1 holds the blue drawing and the name without it
// the grey one.
put('newpic/yjj1.png', line(S.thumbUp, BLUE))
put('newpic/yjj.png', line(S.thumbUp, GREY))
/**
 * Half a turn about the centre (12, 12) sends each point (x, y) to (24 - x, 24 - y). The thumb
 * points down and the cuff also changes sides, from x 4 to 7 over to x 17 to 20, which a plain
 * vertical flip would not do.
 */
const down = (c) => svg(48, 48, '0 0 24 24', `<g transform="rotate(180 12 12)">${strokeG(c, S.thumbUp)}</g>`)
put('newpic/wjj1.png', down(BLUE))
put('newpic/wjj.png', down(GREY))
put('newpic/u32.svg', disc(S.hourglass, ORANGE, '#fff4e5'))
put('newpic/u52.svg', disc(S.chat, BLUE))
put('newpic/u81.png', disc(S.star, ORANGE, '#fff4e5'))
put('newpic/u99.png', disc(S.check, GREEN, '#e7f8ef'))
put('newpic/pending.png', line(S.clock, ORANGE))
put('newpic/pause.png', line(S.pause, GREY))
put('newpic/completed.svg', line(S.check, GREEN))
put('newpic/my/u52.svg', disc(S.check, GREEN, '#e7f8ef'))
put('newpic/my/u79.svg', disc(S.cross, RED, '#feeceb'))
put('newpic/my/u105.svg', disc(S.hourglass, BLUE))
// This disc and the next turn the scheme round, with a white shape on a strong background.
put('newpic/u702.png', disc(S.chat, WHITE, '#1aad19'))
// The background is written out with the same value as BLUE, so a change of that constant does not
// reach this disc.
put('newpic/u703.png', disc(S.yuan, WHITE, '#1677ff'))

// link states and the charger's flag heads
put('newpic/wifi.png', line('<path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M9 16a4.5 4.5 0 0 1 6 0"/><circle cx="12" cy="19.2" r=".8"/>'))
put('newpic/ble.png', line(S.ble))
// The slash is appended to the shape before line wraps it, so it falls in the same group and takes
// the same grey, width and round ends.
put('newpic/offlineBle.svg', line(S.ble + '<path d="M4 4l16 16"/>', GREY))
// The rear sheet is an open path that starts at (16, 8) and ends at (8, 16), both on the front
// sheet's edge. Neither sheet is filled, so a closed outline would show through the front one.
put(
  'newcharge/copy2.png',
  line('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-9A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H8"/>'),
)
// This picture and the next repeat the drawings of newpic/bh.png and newpic/yj.png under the
// charger's names; a new look for one pair has to be given to the other by hand.
put('newcharge/baohu.png', line(S.shieldAlert, RED))
put('newcharge/yujing.png', line(S.warn, ORANGE))

// a picture from the cloud that did not load
put(
  'newpic/picture-missing.svg',
  svg(
    48,
    48,
    '0 0 24 24',
    '<rect width="24" height="24" rx="3" fill="#f2f4f7"/>' +
      strokeG('#b0b8c6', '<rect x="4" y="5" width="16" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M20 16l-4.5-4.5L8 19M4 4l16 16"/>', 1.5),
  ),
)

// avatars
put('newpic/u132.svg', disc(S.headset))
put('newpic/u244.png', disc(S.headset))
put('newpic/u386.png', disc(S.megaphone, ORANGE, '#fff4e5'))
// Uses a lighter grey than GREY on a near-white disc.
put('defult.png', disc(S.person, '#b0b8c6', '#eef1f5'))
put('pic/u217.png', disc(S.bell))
put('pic/u960.svg', disc(S.clipboard))

// white icons for the coloured tiles of the message centre
for (const [n, b] of Object.entries({
  'newpic/u117.png': S.personPlus,
  'newpic/u115.png': S.megaphone,
  'newpic/u116.png': S.chat,
  'newpic/u70.png': S.bell,
  'newpic/u135.png': S.clipboard,
}))
  put(n, line(b, WHITE))

// tab bars: grey, and blue with a pale fill when chosen
const tab = (b, on) => svg(48, 48, '0 0 24 24', strokeG(on ? BLUE : GREY, b))
// The keys carry no extension because each makes two names: "newpic/u8" gives u8.png and u8-1.png,
// which put stores as u8.svg and u8-1.svg. The copy with -1 is the chosen state.
for (const [n, b] of Object.entries({ 'newpic/u8': S.home, 'newpic/u9': S.gear, 'newpic/u10': S.toggle, 'newpic/u11': S.grid })) {
  put(n + '.png', tab(b, false))
  put(n + '-1.png', tab(b, true))
}

// battery pictures of the fleet list: 0 to 10 tenths filled
for (let level = 0; level <= 10; level++) {
  // Levels 0 to 2 are red, 3 and 4 orange, 5 to 10 green. The order of the tests matters, since
  // the second one relies on the first having taken the low levels.
  const c = level <= 2 ? RED : level <= 4 ? ORANGE : GREEN
  // A full bar is 28 units high and each level adds 2.8. The bar stands on y = 35.5 and grows
  // upwards, so its top is 35.5 - h: level 5 gives a height of 14 from y = 21.5, level 10 the full
  // 28 from y = 7.5. That leaves 2 units free between the full bar and the inside of the outline.
  const h = (28 * level) / 10
  // Level 0 leaves the bar out and shows the empty case alone. toFixed(2) keeps long
  // floating-point tails out of the file, so level 3 is written as 8.40 high at y 27.10.
  put(
    `pic/d${level}.png`,
    svg(
      28,
      40,
      '0 0 28 40',
      `<rect x="10" y="1" width="8" height="4" rx="1.5" fill="${GREY}"/><rect x="3" y="4.5" width="22" height="34" rx="4" fill="#fff" stroke="${GREY}" stroke-width="2"/>` +
        (level > 0 ? `<rect x="6" y="${(35.5 - h).toFixed(2)}" width="16" height="${h.toFixed(2)}" rx="2" fill="${c}"/>` : ''),
    ),
  )
}

// illustrations (soft blue and grey)
const ill = (body) => svg(160, 120, '0 0 160 120', body)
/**
 * SVG paints in document order, so the shadow has to come first in each illustration for the
 * object to stand on top of it. It spans y 102 to 114 in the 120-unit-high picture.
 */
const shadow = '<ellipse cx="80" cy="108" rx="46" ry="6" fill="#eef1f5"/>'
// An open box: the first path is its filled outline, the second adds the front edges, the third
// the three rays above. The lowest corner lies at y = 104, inside the shadow, which makes the box
// appear to rest on the ground.
put(
  'newpic/u304.png',
  ill(
    shadow +
      '<path d="M40 48l40-16 40 16v40l-40 16-40-16z" fill="#f4f7fb" stroke="#c5cedb" stroke-width="2.5" stroke-linejoin="round"/><path d="M40 48l40 16 40-16M80 64v40" fill="none" stroke="#c5cedb" stroke-width="2.5" stroke-linejoin="round"/><path d="M52 30l-8-10M80 24V10M108 30l8-10" stroke="#d6dde7" stroke-width="2.5" stroke-linecap="round"/>',
  ),
)
// The lens is filled white and painted after the sheet, so it hides the sheet's lower right
// corner. The handle starts at (116, 94), just on the lens's rim.
put(
  'pic/img_data_3x.png',
  ill(
    shadow +
      '<rect x="50" y="18" width="60" height="80" rx="6" fill="#f4f7fb" stroke="#c5cedb" stroke-width="2.5"/><path d="M62 40h36M62 54h36M62 68h22" stroke="#d6dde7" stroke-width="4" stroke-linecap="round"/><circle cx="106" cy="84" r="14" fill="#fff" stroke="#c5cedb" stroke-width="2.5"/><path d="M116 94l10 10" stroke="#c5cedb" stroke-width="3" stroke-linecap="round"/>',
  ),
)
/**
 * Scaling by 2.5 makes the 24-unit shape 60 units wide, and the shift of (50, 28) brings its
 * middle to 12 * 2.5 + 50 = 80 and 12 * 2.5 + 28 = 58, the centre of the circle. The 1.6 stroke
 * becomes 4 units. The circle ends at y = 102, where the shadow begins; a change of one of these
 * numbers needs the others adjusted.
 */
const big = (b, c, bg) => ill(shadow + `<circle cx="80" cy="58" r="44" fill="${bg}"/><g transform="translate(50 28) scale(2.5)">${strokeG(c, b, 1.6)}</g>`)
put('pic/u1959.svg', big(S.idCard, BLUE, PALE))
put('pic/u2151.png', big(S.wrench, BLUE, PALE))
put('pic/u2274.png', big(S.lock, RED, '#feeceb'))
put('pic/u1983.png', big(S.cross, RED, '#feeceb'))
// upload placeholders: card front, card back, business licence
const card = (inner) =>
  svg(
    160,
    100,
    '0 0 160 100',
    `<rect x="1.5" y="1.5" width="157" height="97" rx="8" fill="#f4f8ff" stroke="#b9d2ff" stroke-width="2" stroke-dasharray="6 5"/>${inner}<circle cx="130" cy="74" r="13" fill="${BLUE}"/><path d="M130 68v12M124 74h12" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`,
  )
// card paints its blue plus badge after the inner drawing, over x 117 to 143 and y 61 to 87, so
// whatever a placeholder puts there is hidden. Here the portrait stands on the right, above and
// beside the badge, and the text lines stay on the left.
put(
  'newpic/my/rz1.png',
  card(
    '<rect x="22" y="22" width="116" height="60" rx="6" fill="#fff" stroke="#c9dbff" stroke-width="2"/><circle cx="104" cy="46" r="10" fill="#dbe8ff"/><path d="M90 68a14 12 0 0 1 28 0" fill="#dbe8ff"/><path d="M34 38h40M34 50h32M34 62h36" stroke="#c9dbff" stroke-width="4" stroke-linecap="round"/>',
  ),
)
// The last text line ends at x = 98, well before the badge that starts at 117.
put(
  'newpic/my/rz2.png',
  card(
    '<rect x="22" y="22" width="116" height="60" rx="6" fill="#fff" stroke="#c9dbff" stroke-width="2"/><circle cx="46" cy="44" r="11" fill="none" stroke="#c9dbff" stroke-width="3"/><path d="M66 40h52M66 52h40M34 68h64" stroke="#c9dbff" stroke-width="4" stroke-linecap="round"/>',
  ),
)
// An upright sheet in place of the lying card: it ends at x = 114, which keeps it just clear of
// the badge. The reddish ring near its foot is the seal.
put(
  'newpic/my/rz3.png',
  card(
    '<rect x="46" y="12" width="68" height="76" rx="5" fill="#fff" stroke="#c9dbff" stroke-width="2"/><path d="M58 28h44M58 40h44M58 52h30" stroke="#c9dbff" stroke-width="4" stroke-linecap="round"/><circle cx="96" cy="70" r="8" fill="none" stroke="#ffb4ad" stroke-width="2.5"/>',
  ),
)
// banner art of the customer-service centre: light shapes at the right of the blue banner
put(
  'customer/customer-banner.png',
  svg(
    350,
    130,
    '0 0 350 130',
    '<circle cx="300" cy="20" r="60" fill="#fff" opacity=".08"/><circle cx="330" cy="120" r="40" fill="#fff" opacity=".06"/>' +
      '<g transform="translate(232 30) scale(3)" opacity=".85">' +
      strokeG(WHITE, S.headset, 1.5) +
      '</g>' +
      '<path d="M212 44h30a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6h-18l-8 7v-7h-4a6 6 0 0 1-6-6V50a6 6 0 0 1 6-6z" fill="#fff" opacity=".22"/>',
  ),
)
// the bottom picture of the page wrapper (home, device list, cloud login, fleet, admin console), drawn in
// the shape it takes on a phone (the full width by 30 % of the height): soft layered hills with a row of
// battery packs and a charging bolt
const packs = [140, 230, 320]
// The layers are painted from back to front in deepening blues, and each hill is closed along the
// bottom edge so that no gap opens beneath it. Every pack is placed by its left edge x: the body
// is 62 wide, and the cap at x + 22 is 18 wide, which centres it. The charge starts at x + 9 and
// takes its width by index, 44 being full, since 62 - 2 * 9 = 44. A further entry in packs needs a
// width of its own, or "undefined" is written into the file.
put(
  'indexBg.jpg',
  svg(
    750,
    487,
    '0 0 750 487',
    '<rect width="750" height="487" fill="#f5f6fa"/><rect y="160" width="750" height="327" fill="#eaf1ff"/>' +
      '<path d="M0 300C90 255 170 265 260 290S430 330 520 288 680 240 750 264V487H0z" fill="#d4e4ff"/>' +
      '<path d="M0 350C110 312 210 320 320 346S520 382 620 348 720 320 750 326V487H0z" fill="#bcd5ff"/>' +
      '<g fill="#ffffff" stroke="#9dbdf5" stroke-width="3">' +
      packs.map((x) => `<rect x="${x}" y="286" width="62" height="44" rx="7"/><rect x="${x + 22}" y="278" width="18" height="8" rx="2"/>`).join('') +
      '</g><g fill="#9dbdf5">' +
      packs.map((x, k) => `<rect x="${x + 9}" y="296" width="${[30, 38, 44][k]}" height="24" rx="3"/>`).join('') +
      '</g>' +
      '<path d="M560 240l-26 44h20l-10 36 30-48h-20l10-32z" fill="#ffffff" stroke="#9dbdf5" stroke-width="3" stroke-linejoin="round"/>' +
      '<path d="M0 400C130 372 250 380 380 400S600 428 750 394V487H0z" fill="#a3c4fb"/>',
  ),
)

// the fleet map's device marker: a filled pin in the app's blue with a white battery mark
put(
  'newpic/u6.png',
  svg(
    30,
    30,
    '0 0 30 30',
    `<path d="M15 29s10-9 10-16.5a10 10 0 0 0-20 0C5 20 15 29 15 29z" fill="${BLUE}" stroke="${WHITE}" stroke-width="1.5"/><rect x="10.5" y="8.5" width="9" height="7" rx="1.5" fill="${WHITE}"/><rect x="13" y="6.8" width="4" height="1.7" rx=".6" fill="${WHITE}"/>`,
  ),
)
// the mark of a protection or warning entry (picture code "w1", the one an entry without its own takes)
put(
  'pic/w1.png',
  svg(
    32,
    32,
    '0 0 32 32',
    `<circle cx="16" cy="16" r="15" fill="${ORANGE}"/><path d="M16 8.5v9.5" stroke="${WHITE}" stroke-width="3" stroke-linecap="round"/><circle cx="16" cy="23" r="1.9" fill="${WHITE}"/>`,
  ),
)

// With recursive set, an existing folder is no error, so the script can be run again over its
// earlier output.
mkdirSync(OUT, { recursive: true })
// Files of the same name are overwritten, but nothing is deleted: a picture whose put call is
// removed keeps its old file until someone removes it by hand.
for (const [rel, text] of Object.entries(files)) {
  const p = join(OUT, rel)
  // Names carry subfolders, such as "newpic/my/rz1.svg", and writeFileSync does not create them,
  // so the parent folder has to be made before each write.
  mkdirSync(dirname(p), { recursive: true })
  writeFileSync(p, text)
}
// Counts distinct files, so two names that ended up at the same path count once.
console.log(`${Object.keys(files).length} pictures drawn into ${OUT}`)
