// Vant's toast with its style (the icon font among them): loaded with the first toast.
import 'vant/es/toast/style/index'

export { closeToast, showLoadingToast, showToast } from 'vant'
