// The kit's function calls. Only the toast module loads this, after the first screen is drawn.
export { closeDialog, showConfirmDialog, showLoadingToast, showNotify, showToast } from 'vant';
