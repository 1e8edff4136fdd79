/** Gallery: the splash page, opened as a page above the gallery. */
import { rootNavigator } from '../../src/ui/navigator';
import { SplashPage } from '../../src/features/shell/splash-page';
import type { GalleryOpeners } from './sections';

export const openers: GalleryOpeners = {
  splash: () => void rootNavigator().push(() => <SplashPage />, { kind: 'page', name: 'splash', transition: 'none' }),
};
