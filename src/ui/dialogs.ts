// Vant's toast and dialog with their styles, as one module to load when first needed: the popup
// layer they bring is a good part of Vant, and no first screen shows it before a reply or a failure.
export { closeToast, showConfirmDialog, showDialog, showToast } from 'vant/es/index'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
