/**
 * The layers a page does not need to paint: dialogs, sheets and the toast.
 * The navigator host loads them once the first frame is up (or as soon as one
 * is wanted), so that the start-up code carries none of them. With them
 * come what hides a layer covered by one of them (or kept parked) from the Tab
 * order, where the focus that one of them had while it leaves belongs, and
 * what makes a kept layer's view anew for each opening, and where the focus
 * goes when the page it was in went (see `focusShownPage`).
 */
import { tabAround } from './focus';
import { setTabRound } from './inert-fallback';

export { focusHome, focusShownPage, keepOutOfTabOrder } from './focus';
export { DialogLayer } from './dialog';
export { KeptView } from './kept-view';
export { SheetLayer } from './sheet';
export { ToastHost } from './toast';

// The Tab key comes round inside a dialog or sheet on top, now that one can be shown.
setTabRound(tabAround);
