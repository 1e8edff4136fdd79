/**
 * The little the oldest supported WebView (Chromium 92) lacks of what the app
 * uses, filled in before anything else runs. The lint step (eslint-plugin-compat)
 * knows these as provided.
 */

// Object.hasOwn: Chromium 93.
if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    value: (o: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(o, key),
    configurable: true,
    writable: true,
  });
}
