// The title-bar glyphs of the app's icon font, drawn as SVG paths on a 24-unit
// grid, so that no icon font has to be loaded for two buttons.
export const TITLE_GLYPHS: Record<string, { label: string; path: string }> = {
  '\ue61a': { label: '添加好友', path: 'M9.5 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8.5c0-3.6 3.1-6 7-6s7 2.4 7 6M19 8v6M16 11h6' },
  '\ue6b8': { label: '扫一扫', path: 'M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16M3 12h18' },
}
