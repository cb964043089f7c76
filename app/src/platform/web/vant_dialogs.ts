/** Vant's dialogs and toasts with their styles: fetched with the first one shown, not at start. */
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant';
