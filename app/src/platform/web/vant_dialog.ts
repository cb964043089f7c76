/** Vant's dialog with its style: fetched with the first dialog shown, not at start. */
import 'vant/es/dialog/style';

export { closeDialog, showDialog } from 'vant';
