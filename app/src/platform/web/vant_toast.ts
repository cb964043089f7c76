/** Vant's toasts with their style: fetched once the first screen is painted, or with the first toast. */
import 'vant/es/toast/style';

export { allowMultipleToast, showLoadingToast, showToast } from 'vant';
