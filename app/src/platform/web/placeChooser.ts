/*
 * Fetches the places first, then shows them in a sheet built by hand and waits for one tap. The
 * sheet resolves to a place or to null, and the exported function turns null into a cancel
 * failure, so callers receive either a place or an error. Nothing is kept between calls.
 */
import type { Position } from '../types'

// Choosing a place in the browser: no map service is reached, so a sheet
// lists the places the server offers (`GET /sandbox/places`). A tap picks one;
// "取消" or a tap beside the sheet rejects, as a cancelled map chooser does.

export interface Place extends Position { name: string; address: string }

const PLACES = '/sandbox/places'
const fail = (why: string) => new Error('chooseLocation:fail ' + why)

async function places(): Promise<Place[]> {
  let res: Response
  try { res = await fetch(PLACES) } catch { throw fail('places unavailable') }
  // A body that is not JSON becomes an empty object, so it ends in the same failure as a missing
  // list. An empty array passes, and the sheet then offers only its cancel button.
  const body = (await res.json().catch(() => ({}))) as { places?: Place[] }
  if (!res.ok || !Array.isArray(body.places)) throw fail('places unavailable')
  return body.places
}

function ask(list: Place[]): Promise<Place | null> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'place-chooser'
    mask.setAttribute('role', 'dialog')
    mask.style.cssText = 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center'
    const sheet = document.createElement('div')
    sheet.style.cssText = 'width:100%;max-width:480px;max-height:70vh;display:flex;flex-direction:column;background:#fff;border-radius:12px 12px 0 0;font-size:14px;color:#333'
    const title = document.createElement('div')
    title.textContent = '选择位置'
    title.style.cssText = 'flex:none;padding:14px;text-align:center;font-size:16px;font-weight:600;border-bottom:1px solid #f0f0f0'
    const items = document.createElement('div')
    // The zero minimum height lets the list shrink below its content and scroll, keeping the title
    // and cancel button in view within the 70vh limit.
    items.style.cssText = 'overflow-y:auto;flex:1;min-height:0'
    // Every way out goes through here, so the sheet is off the page before the caller continues.
    const done = (p: Place | null) => { mask.remove(); resolve(p) }
    for (const p of list) {
      const b = document.createElement('button')
      b.type = 'button'
      b.style.cssText = 'display:block;width:100%;text-align:left;padding:12px 16px;border:0;border-bottom:1px solid #f5f5f5;background:#fff'
      const name = document.createElement('div')
      name.textContent = p.name
      name.style.cssText = 'font-size:15px;color:#222'
      const addr = document.createElement('div')
      addr.textContent = p.address
      addr.style.cssText = 'font-size:12px;color:#999;margin-top:2px'
      b.append(name, addr)
      b.onclick = () => done(p)
      items.appendChild(b)
    }
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.textContent = '取消'
    cancel.style.cssText = 'flex:none;height:48px;border:0;border-top:6px solid #f5f5f5;background:#fff;font-size:15px'
    cancel.onclick = () => done(null)
    // Taps inside the sheet bubble up to the mask too; without the target check, touching the
    // title would cancel the choice.
    mask.onclick = (e) => { if (e.target === mask) done(null) }
    sheet.append(title, items, cancel)
    mask.appendChild(sheet)
    document.body.appendChild(mask)
  })
}

export async function choosePlace(): Promise<Place> {
  // A failed load throws before any sheet is drawn.
  const picked = await ask(await places())
  if (!picked) throw fail('cancel')
  return picked
}
