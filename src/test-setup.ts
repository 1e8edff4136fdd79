import { loadOverlayLayers } from './ui/navigator-host';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());

// The dialog, sheet and toast layers load apart from the start-up code; tests have them from the start.
await loadOverlayLayers();
