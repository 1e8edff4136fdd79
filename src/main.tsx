/*
 * Starts the auth bootstrap without awaiting it, then renders one paragraph.
 */
import { createRoot } from 'react-dom/client';
import { AuthState } from './core/auth-state';

void AuthState.I.bootstrap();
createRoot(document.getElementById('root')!).render(<p>栖岚约</p>);
