// Pictures of the demo restaurants, drawn as SVG by the stand-in so that it
// needs no image files: logos, covers, dishes, dining rooms, banners,
// category icons and reviewer avatars. Each drawing is picked from its title
// and a number, so one row always gets the same picture.

const FONT = `'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif`

/**
 * The ampersand must be replaced first; done later, it would escape the `&` of the entities just
 * written and turn `&lt;` into `&amp;lt;`. A title `A&B<C` comes out as `A&amp;B&lt;C`. Single
 * quotes pass unchanged, which suits the double-quoted attributes and element text used in these
 * templates.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Warm pairs (background from → to) that read as food colours. */
const WARM: Array<[string, string]> = [
  ['#E2231A', '#FF7A45'], ['#F57C00', '#FFB74D'], ['#C62828', '#EF5350'], ['#8D4B2A', '#D08B5B'],
  ['#2E7D32', '#81C784'], ['#AD1457', '#F06292'], ['#6D4C41', '#BCAAA4'], ['#EF6C00', '#FFCC80'],
  ['#00897B', '#80CBC4'], ['#5D4037', '#FFAB91'], ['#D84315', '#FFAB40'], ['#1565C0', '#64B5F6'],
]

/** Food on the plate: sauce, main colour, garnish. */
const FOOD: Array<[string, string, string]> = [
  ['#B71C1C', '#E53935', '#7CB342'], ['#E65100', '#FB8C00', '#FFF176'], ['#795548', '#A1887F', '#AED581'],
  ['#F9A825', '#FFD54F', '#E53935'], ['#33691E', '#8BC34A', '#FFEB3B'], ['#BF360C', '#FF7043', '#FFFFFF'],
  ['#4E342E', '#8D6E63', '#FF8A65'], ['#FF8F00', '#FFCA28', '#66BB6A'], ['#C2185B', '#F48FB1', '#FFFFFF'],
]

/**
 * Turns a text into a repeatable number by xor and multiply over its UTF-16 code units. It is the
 * default `n` of the exported drawings, so changing it would give existing rows other colours.
 */
function hash(s: string): number {
  let h = 2166136261
  // `Math.imul` keeps the low 32 bits exactly; a plain `*` would pass 2^53 and lose low digits to
  // rounding.
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  // `Math.imul` gives a signed result. `>>> 0` makes it unsigned, so `n % list.length` on the hash
  // itself cannot be negative.
  return h >>> 0
}

/**
 * Wraps around the list: with the 12 pairs of WARM, n = 13 gives index 1. `n` has to be a whole
 * number of zero or more and the list must not be empty, or the index can miss and yield
 * undefined.
 */
const pick = <T>(list: T[], n: number): T => list[n % list.length]

/**
 * Goes inside `<defs>`, and the caller's `url(#id)` has to repeat the same id. The line runs
 * corner to corner by default; `vertical` sets x2 to 0, so the colour changes from top to bottom
 * only.
 */
function gradient(id: string, [from, to]: [string, string], vertical = false): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** A plate seen from above with food, centred at (cx, cy). */
function plate(cx: number, cy: number, r: number, n: number): string {
  // FOOD has 9 entries and WARM has 12, so the same `n` varies the plate and the background on
  // different cycles.
  const [sauce, main, garnish] = pick(FOOD, n)
  const pieces = Array.from({ length: 7 }, (_, i) => {
    // Seven pieces are spaced evenly round a ring, and `n % 5` turns the whole ring by 0 to 4
    // radians so that plates with equal colours can still differ.
    const a = (i / 7) * Math.PI * 2 + (n % 5)
    // The ring lies at 0.32 r and a piece reaches 0.2 r further, so its tip ends at 0.52 r, inside
    // the sauce circle of 0.62 r. Keep that sum below 0.62 when changing sizes.
    const d = r * 0.32
    // Multiplying by 57 turns radians into approximate degrees for `rotate`. Turning about the
    // piece's own centre by its ring angle points its long side away from the middle of the plate.
    // For r = 135 a piece sits 43.2 from the centre and measures 27.0 by 18.9.
    return `<ellipse cx="${(cx + Math.cos(a) * d).toFixed(1)}" cy="${(cy + Math.sin(a) * d).toFixed(1)}" rx="${(r * 0.2).toFixed(1)}" ry="${(r * 0.14).toFixed(1)}" transform="rotate(${(a * 57).toFixed(0)} ${(cx + Math.cos(a) * d).toFixed(1)} ${(cy + Math.sin(a) * d).toFixed(1)})" fill="${main}" stroke="${sauce}" stroke-width="${(r * 0.03).toFixed(1)}"/>`
  }).join('')
  const leaves = Array.from({ length: 9 }, (_, i) => {
    const a = (i / 9) * Math.PI * 2 + n
    // `i % 3` spreads the garnish over three rings at 0.12, 0.29 and 0.46 r, so the dots look
    // scattered while still lying on the sauce.
    const d = r * (0.12 + (i % 3) * 0.17)
    return `<circle cx="${(cx + Math.cos(a) * d).toFixed(1)}" cy="${(cy + Math.sin(a) * d).toFixed(1)}" r="${(r * 0.045).toFixed(1)}" fill="${garnish}"/>`
  }).join('')
  // SVG paints in document order: the shadow, moved down by 0.06 r, comes first, then plate, rim,
  // sauce, pieces and garnish. Moving the shadow later would cover the plate.
  return `<circle cx="${cx}" cy="${cy + r * 0.06}" r="${r * 1.02}" fill="#000" opacity="0.18"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FAFAFA"/><circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="#FFFFFF" stroke="#EEE" stroke-width="${r * 0.03}"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.62}" fill="${sauce}" opacity="0.85"/>${pieces}${leaves}`
}

/** A square picture of a dish on a table, with its name. */
export function dishSvg(title: string, n = hash(title)): string {
  // The same `n` selects the background here and the food in `plate`. A caller that passes its own
  // `n` can give two dishes of one name different pictures.
  const bg = pick(WARM, n)
  // The caption is neither cut nor wrapped. Up to 7 code units are set at 38, where 7 Chinese
  // characters take about 266 of the 400 units; longer titles drop to 30, which fits about 13.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs>${gradient('g', bg)}</defs>
<rect width="400" height="400" fill="url(#g)"/>
<g opacity="0.12" fill="#fff">${Array.from({ length: 6 }, (_, i) => `<rect x="0" y="${i * 70}" width="400" height="30"/>`).join('')}</g>
<rect x="300" y="40" width="12" height="230" rx="6" fill="#F5E6C8" transform="rotate(18 306 155)"/><rect x="326" y="40" width="12" height="230" rx="6" fill="#F5E6C8" transform="rotate(18 332 155)"/>
${plate(190, 175, 135, n)}
<rect x="0" y="322" width="400" height="78" fill="#000" opacity="0.35"/>
<text x="200" y="374" text-anchor="middle" font-family="${FONT}" font-size="${title.length > 7 ? 30 : 38}" font-weight="700" fill="#fff">${esc(title)}</text>
</svg>`
}

/** A dining room (tables, lamps, window), for album pictures. */
export function roomSvg(title: string, n = hash(title)): string {
  // The explicit type argument is needed: from bare literals TypeScript would infer `string[]`
  // pairs, which `gradient` does not accept as a tuple.
  const wall = pick<[string, string]>([['#FFF3E0', '#FFE0B2'], ['#EFEBE9', '#D7CCC8'], ['#FBE9E7', '#FFCCBC'], ['#F1F8E9', '#DCEDC8']], n)
  const wood = pick(['#8D6E63', '#6D4C41', '#A1887F', '#5D4037'], n >> 3)
  const lamps = [80, 200, 320].map((x) => `<line x1="${x}" y1="0" x2="${x}" y2="70" stroke="#555" stroke-width="3"/><path d="M${x - 28} 100 Q${x} 50 ${x + 28} 100 Z" fill="#FFB300"/><ellipse cx="${x}" cy="104" rx="40" ry="10" fill="#FFE082" opacity="0.6"/>`).join('')
  // The tables at x = 90 and x = 310 mirror each other about the middle. The outer chairs start
  // beyond the edge (90 - 110 = -20) and are cut by the viewBox, while the inner ones meet at x =
  // 200.
  const tables = [90, 310].map((x) => `<ellipse cx="${x}" cy="300" rx="70" ry="20" fill="${wood}"/><rect x="${x - 6}" y="300" width="12" height="60" fill="${wood}"/>
<rect x="${x - 110}" y="270" width="26" height="80" rx="8" fill="#C62828"/><rect x="${x + 84}" y="270" width="26" height="80" rx="8" fill="#C62828"/>
<circle cx="${x - 20}" cy="290" r="12" fill="#fff"/><circle cx="${x + 22}" cy="292" r="12" fill="#fff"/>`).join('')
  // The caption strip comes last because the table legs reach y = 360 and would otherwise run over
  // it from y = 348.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs>${gradient('w', wall, true)}</defs>
<rect width="400" height="400" fill="url(#w)"/>
<rect x="140" y="130" width="120" height="110" rx="6" fill="#B3E5FC" stroke="${wood}" stroke-width="8"/><line x1="200" y1="130" x2="200" y2="240" stroke="${wood}" stroke-width="6"/>
<rect x="0" y="330" width="400" height="70" fill="${wood}" opacity="0.5"/>
${lamps}${tables}
<rect x="0" y="348" width="400" height="52" fill="#000" opacity="0.35"/>
<text x="200" y="384" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff">${esc(title)}</text>
</svg>`
}

/** A round-cornered logo with the shop's first character. */
export function logoSvg(name: string, n = hash(name)): string {
  const bg = pick(WARM, n)
  // Drops a branch suffix from the first bracket, half or full width. Spreading the string splits
  // it by code point, so a character made of a surrogate pair stays whole. A name that is empty or
  // starts with a bracket falls back to 餐.
  const glyph = [...name.replace(/[(（].*$/, '')][0] ?? '餐'
  // For `蜀香居(国贸店)` this is `蜀香居`, set at 32; above 4 code units the size falls to 26, so six
  // characters take about 156 of the 240 units.
  const short = name.replace(/[(（].*$/, '').slice(0, 6)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs>${gradient('g', bg)}</defs>
<rect width="240" height="240" rx="36" fill="url(#g)"/>
<circle cx="120" cy="104" r="74" fill="#fff" opacity="0.95"/>
<circle cx="120" cy="104" r="62" fill="none" stroke="${bg[0]}" stroke-width="4" stroke-dasharray="6 6"/>
<text x="120" y="132" text-anchor="middle" font-family="${FONT}" font-size="80" font-weight="700" fill="${bg[0]}">${esc(glyph)}</text>
<text x="120" y="216" text-anchor="middle" font-family="${FONT}" font-size="${short.length > 4 ? 26 : 32}" font-weight="700" fill="#fff">${esc(short)}</text>
</svg>`
}

/** A wide cover: the shop's name over two plates. */
export function coverSvg(name: string, slogan: string, n = hash(name)): string {
  // The default `n` hashes the full name with its branch, although the drawn name omits it. Two
  // branches of one brand can therefore show the same text on different colours; the slogan has no
  // influence.
  const bg = pick(WARM, n)
  // The small plate takes `n + 3`, three places on in the 9 colour sets, so its food never matches
  // the large one: n = 7 gives sets 7 and 1. It runs past the right and lower edges on purpose of
  // its position: 700 + 70 is beyond 750.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs>${gradient('g', bg)}</defs>
<rect width="750" height="360" fill="url(#g)"/>
<circle cx="700" cy="40" r="140" fill="#fff" opacity="0.08"/>
${plate(560, 200, 120, n)}${plate(700, 300, 70, n + 3)}
<g font-family="${FONT}" fill="#fff"><text x="40" y="150" font-size="56" font-weight="700">${esc(name.replace(/[(（].*$/, ''))}</text>
<text x="40" y="210" font-size="30" opacity="0.92">${esc(slogan)}</text></g>
</svg>`
}

/** A banner of a placement: a title, a line of text and a plate. */
export function bannerSvg(title: string, text: string, n = hash(title)): string {
  const bg = pick(WARM, n)
  // Title size is fixed at 58, so about 7 Chinese characters fit between x = 48 and the plate's
  // left edge at 485; longer ones are painted over the plate. The button is part of the picture
  // and carries no link.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs>${gradient('g', bg)}</defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="90" cy="290" r="120" fill="#fff" opacity="0.08"/>
${plate(600, 150, 115, n)}
<g font-family="${FONT}" fill="#fff"><text x="48" y="130" font-size="58" font-weight="700">${esc(title)}</text>
<text x="48" y="190" font-size="30" opacity="0.92">${esc(text)}</text>
<rect x="48" y="215" width="150" height="46" rx="23" fill="#fff"/><text x="123" y="246" text-anchor="middle" font-size="24" font-weight="700" fill="${bg[0]}">立即查看</text></g>
</svg>`
}

/** A round category icon with one character. */
export function categorySvg(name: string, n = hash(name)): string {
  const bg = pick(WARM, n)
  // There is no background rectangle, so the corners outside the circle stay transparent. An empty
  // name gives a disc without a character, as there is no fallback glyph here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs>${gradient('g', bg)}</defs>
<circle cx="60" cy="60" r="58" fill="url(#g)"/><circle cx="60" cy="60" r="44" fill="#fff" opacity="0.2"/>
<text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="50" font-weight="700" fill="#fff">${esc([...name][0] ?? '')}</text>
</svg>`
}

/** A reviewer's avatar: a face on a colour. */
export function avatarSvg(name: string, n = hash(name)): string {
  // The name is not drawn, it only selects one of 12 colour pairs, so different reviewers can
  // share an avatar. The second colour fills the back and the first one the shoulders.
  const bg = pick(WARM, n)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="${bg[1]}"/>
<circle cx="60" cy="50" r="26" fill="#FFE0C7"/><path d="M18 120 Q60 66 102 120 Z" fill="${bg[0]}"/>
<circle cx="51" cy="48" r="3" fill="#5D4037"/><circle cx="69" cy="48" r="3" fill="#5D4037"/><path d="M51 60 Q60 67 69 60" stroke="#5D4037" stroke-width="3" fill="none"/>
</svg>`
}
