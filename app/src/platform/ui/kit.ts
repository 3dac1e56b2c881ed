// The UI kit's toast and dialog with their styles, in a chunk of their own: the launch screen
// shows neither, so they load on the first interaction or the first message, whichever is first.
// The icon font stays out: text toasts and dialogs show no icons.
import { allowMultipleToast } from 'vant/es/toast';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

allowMultipleToast();

export { showLoadingToast, showToast } from 'vant/es/toast';
export { showConfirmDialog, showDialog } from 'vant/es/dialog';
