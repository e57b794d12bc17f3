// Vant's swipe with its styles, loaded by the picture slider once its still has been painted.
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'

export { default as Swipe } from 'vant/es/swipe/index'
export { default as SwipeItem } from 'vant/es/swipe-item/index'
