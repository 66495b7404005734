import type { Component } from 'vue'

// Each page is its own chunk, loaded when first opened. Every page's loader and
// the list of files it fetches grow with each page, so this map is a chunk of
// its own, fetched beside the start-up code rather than inside it.
export const pageChunks = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/guide/index.vue'])
