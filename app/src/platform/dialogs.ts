// Vant's dialogs with their style, split from the start-up code (see `ui.ts`).
import 'vant/es/dialog/style';
export { showConfirmDialog, showDialog } from 'vant';
