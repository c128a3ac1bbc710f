import { themeVariables } from '../theme_tokens';
import css from './static.css?inline';

/** The theme's variables and the static stylesheet, in one style element, before anything draws. */
export function installStaticStyles(doc: Document): void {
  if (doc.getElementById('ruvo-static') !== null) return;
  const vars = Object.entries(themeVariables())
    .map(([k, v]) => `${k}:${v};`)
    .join('');
  const style = doc.createElement('style');
  style.id = 'ruvo-static';
  style.textContent = `:root{${vars}}\n${css}`;
  // First in the head, so the toolkit's rules, inserted later, win where a part mixes both.
  doc.head.prepend(style);
}
