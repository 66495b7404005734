import { markRaw, type Component } from 'vue'
import NotBuilt from './NotBuilt.vue'

// Each page is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const cache = new Map<string, Promise<Component>>()

export function loadPage(route: string): Promise<Component> {
  let c = cache.get(route)
  if (!c) {
    const loader = modules[`../${route}.vue`]
    c = loader ? loader().then((m) => markRaw(m.default)) : Promise.resolve(NotBuilt)
    cache.set(route, c)
  }
  return c
}

export function isBuilt(route: string): boolean {
  return `../${route}.vue` in modules
}
