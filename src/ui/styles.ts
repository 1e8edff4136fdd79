/**
 * The toolkit's own style sheet (route layers, transitions, barriers, the
 * toast) lives in toolkit.css, which the bundler adds to the page's styles.
 */
import './toolkit.css';

/** True when the platform asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
