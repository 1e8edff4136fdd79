/*
 * Checks that focus landing in a layer that should not have it goes to the last layer that is
 * neither inert nor hidden. The layers are plain markup in the body, with no navigator behind
 * them. The first case goes through the installed `focusin` listener; the table calls
 * `moveFocusToTopLayer` itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tabAround } from './focus';
import { installInertFallback, moveFocusToTopLayer, setTabRound } from './inert-fallback';

describe('inert on a WebView without it', () => {
  let undo = () => {};
  afterEach(() => {
    undo();
    document.body.innerHTML = '';
  });

  it('moves focus that lands in an inert layer to the layer on top', () => {
    // `installInertFallback` does nothing while the prototype has `inert`, so the property has to
    // go before the call.
    const had = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'inert');
    // jsdom may know the property; play the old WebView without it.
    if (had) delete (HTMLElement.prototype as { inert?: boolean }).inert;
    // The prototype is shared, so the property comes back even when an expectation fails.
    try {
      document.body.innerHTML = '<div class="ql-layer" inert=""><button id="under">x</button></div><div class="ql-layer" id="top"><p>top</p></div>';
      undo = installInertFallback();
      document.getElementById('under')!.focus();
      expect(document.activeElement?.id).toBe('top');
    } finally {
      if (had) Object.defineProperty(HTMLElement.prototype, 'inert', had);
    }
  });
  it.each([
    ['Shift+Tab from its first control into a layer before it', 'under', 'first', 'last'],
    ['Tab from its last control into a layer after it', 'parked', 'last', 'first'],
    ['code, from outside it', 'under', null, 'top'],
  ])('a focus that lands in a hidden layer by %s goes to its place in the layer on top', (_n, from, came, to) => {
    document.body.innerHTML =
      '<div class="ql-layer" aria-hidden="true"><div id="under" tabindex="-1">列表</div></div>' +
      '<div class="ql-layer" id="top"><button id="first">甲</button><button id="off" disabled>乙</button><button id="last">丙</button><button tabindex="-1">丁</button></div>' +
      '<div class="ql-layer" aria-hidden="true" data-parked=""><div id="parked" tabindex="-1">城市</div></div>';
    setTabRound(tabAround);
    const target = document.getElementById(from)!;
    target.focus();
    // `came` is passed by hand: inside the top layer it means a Tab that ran past an end; null
    // sends the focus to the layer itself.
    moveFocusToTopLayer(target, document, came === null ? null : document.getElementById(came));
    expect(document.activeElement?.id).toBe(to);
  });
});
