import { afterEach, describe, expect, it } from 'vitest';
import { installInertFallback } from './inert-fallback';

describe('inert on a WebView without it', () => {
  let undo = () => {};
  afterEach(() => {
    undo();
    document.body.innerHTML = '';
  });

  it('moves focus that lands in an inert layer to the layer on top', () => {
    const had = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert');
    // jsdom may know the property; play the old WebView without it.
    if (had) delete (HTMLElement.prototype as { inert?: boolean }).inert;
    try {
      document.body.innerHTML = '<div class="ql-layer" inert=""><button id="under">x</button></div><div class="ql-layer" id="top"><p>top</p></div>';
      undo = installInertFallback();
      document.getElementById('under')!.focus();
      expect(document.activeElement?.id).toBe('top');
    } finally {
      if (had) Object.defineProperty(HTMLElement.prototype, 'inert', had);
    }
  });
});
