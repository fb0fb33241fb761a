/**
 * Vant's layers the ui service draws with, and their sheets: a chunk of their own, so the
 * first page does not wait for a toast, a dialog or an image preview it does not show.
 */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

export { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
