import type { UpdateInfo } from './update-service';
import type { Navigator } from '../ui/navigator';

/**
 * Shows the update dialog for the release and completes when it closes.
 * Updates are not offered yet: it completes at once.
 */
export async function showUpdateDialog(_context: Navigator | null, _info: UpdateInfo): Promise<void> {}
