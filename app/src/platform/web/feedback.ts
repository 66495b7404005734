/*
 * Maps the app's feedback calls onto Vant: toasts, the loading overlay and the system toast share
 * its toast, while the dialog is a separate component. Hiding a toast and hiding the loading
 * overlay are therefore the same call, closing whatever toast is showing.
 */
import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import type { FeedbackService } from '../types'

// Vant keeps one toast at a time, so a toast also ends a shown loading overlay.
export function createFeedback(): FeedbackService {
  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    hideToast: () => closeToast(),
    // A cancelled dialog rejects, and the inner handler turns that into false. A failed import
    // lies outside that handler and still rejects the caller's promise.
    modal({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      // The dialog is loaded on first use, outside the start-up chunk.
      return Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')]).then(([{ showDialog }]) => showDialog({
        title: title || undefined,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: '#E2231A',
      }).then(() => true, () => false))
    },
    showLoading(title, mask = true) {
      // Duration 0 keeps the overlay up until it is closed or replaced.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading: () => closeToast(),
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
    systemToast(text) {
      showToast({ message: text, type: 'text', position: 'bottom', duration: 2000 })
    },
  }
}
