// The kit's function calls with the styles they draw with (function calls have no template that
// would bring them in). Only the toast module loads this, after the first screen is drawn.
export { closeDialog, showConfirmDialog, showLoadingToast, showNotify, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/notify/style/index';
