// The member centre's pictures as one inline sprite: no request per icon, and
// each picture's gradient ids made its own so that they cannot clash.
const files = import.meta.glob<string>('./icons/*.svg', { query: '?raw', import: 'default', eager: true })

function symbol(name: string, svg: string): string {
  const root = /<svg[^>]*>/.exec(svg)?.[0] ?? ''
  const viewBox = /viewBox="([^"]+)"/.exec(root)?.[1] ?? '0 0 48 48'
  const aspect = /preserveAspectRatio="([^"]+)"/.exec(root)?.[1]
  const body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
    .replace(/id="([^"]+)"/g, `id="${name}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
  return `<symbol id="ci-${name}" viewBox="${viewBox}"${aspect ? ` preserveAspectRatio="${aspect}"` : ''}>${body}</symbol>`
}

/** The sprite's markup, built from our own files at build time (no outside text). */
export const spriteMarkup = Object.entries(files)
  .map(([path, svg]) => symbol(path.replace(/^.*\/|\.svg$/g, ''), svg))
  .join('')
