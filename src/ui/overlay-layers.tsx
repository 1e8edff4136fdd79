/**
 * The layers a page does not need to paint: dialogs, sheets and the toast.
 * The navigator host loads them once the first frame is up (or as soon as one
 * is wanted), so that the start-up code carries none of them.
 */
export { DialogLayer } from './dialog';
export { SheetLayer } from './sheet';
export { ToastHost } from './toast';
