import { ref } from 'vue'
import { platform } from '@/platform'
import { nav, onLoad, onUnload } from '@/runtime'
import { api } from '@/common/api'
import { Request } from '@/common/request'
import { Common } from '@/common/common'
import { Kovix } from '@/common/kovix'
import { isOk } from '@/common/profile'
import { ADDRESS_EVENT, type DeliveryAddress } from './address'

/**
 * The list of the address book and the chooser: loaded when the page loads and
 * again on every `address` event the form emits. An answer to an older load
 * that arrives after a newer one is dropped.
 */
export function useAddressList() {
  const rows = ref<DeliveryAddress[]>([])
  let latest = 0

  function getMsg(): void {
    const ticket = ++latest
    Request.post<DeliveryAddress[]>(api.user.get_address_list).then((res) => {
      if (ticket !== latest) return
      if (isOk(res)) rows.value = Array.isArray(res.data) ? res.data : []
      else Common.toast(res.msg)
    }, () => { /* no answer: the rows stay */ })
  }

  function del(row: DeliveryAddress): void {
    Common.confirm('确定删除？', () => {
      Request.post(api.user.del_address, { address_ids: row.address_id }).then((res) => {
        if (isOk(res)) getMsg()
        else Common.toast(res.msg)
      }, () => {})
    })
  }

  const reload = () => getMsg()
  onLoad(() => {
    getMsg()
    platform.events.on(ADDRESS_EVENT, reload)
  })
  // Only this page's listener goes, so the other list page open beneath keeps hearing.
  onUnload(() => platform.events.off(ADDRESS_EVENT, reload))

  return { rows, getMsg, del }
}

/** Opens the form: for the address of that id, or for a new address with an empty id. */
export function openAddressForm(id: number | string = ''): void {
  nav.navigateTo(Kovix.objParseUrlAndParam('/pages/center/address/add_address', { id }))
}
