import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, PAGE_CONTEXT, type PageContext, type Query } from '@/runtime/context'
import NavigationBar from '@/runtime/NavigationBar.vue'
import { pageGlobals } from '@/startup'

export interface MountedPage {
  wrapper: VueWrapper
  ctx: PageContext
}

/**
 * Mounts one page as the runtime would: inside its page context, with the page
 * globals, then fires load (with the query), show and ready.
 */
export async function mountPage(page: Component, opts: { route?: string; query?: Query } = {}): Promise<MountedPage> {
  const query = opts.query ?? {}
  const ctx = createPageContext(opts.route ?? 'pages/test/page', query)
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      components: { NavigationBar },
      config: { globalProperties: { ...pageGlobals, StatusBar: 24, CustomBar: 74 } as never },
    },
  })
  ctx.fire('load', { ...query })
  ctx.fire('show')
  ctx.fire('ready')
  await flushPromises()
  return { wrapper, ctx }
}
