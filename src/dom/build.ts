// Markup built by DOM calls, for the panels that are made when first opened:
// texts go in as text nodes and attributes through setAttribute, so nothing
// is ever parsed as HTML.
import { TEXTS } from '../core/texts';

/** Attributes of an element; `true` writes the attribute empty, `false` leaves it out. */
type Attrs = Readonly<Record<string, string | number | boolean>>;

type Child = Node | string;

/** An element with its attributes and children (strings become text nodes). */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs | null = null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === false) continue;
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
  el.append(...children);
  return el;
}

/** Element `id` of the page, built and added at the end of the body when it is not there yet (a bar or sheet made when first shown). */
export function lazyElement(id: string, build: () => HTMLElement): HTMLElement {
  const have = document.getElementById(id);
  if (have) return have;
  const el = build();
  document.body.appendChild(el);
  return el;
}

/**
 * A panel's frame: the hidden `<aside>` with its header (title and "✕") and
 * an empty body, which the caller fills.
 */
export function panelFrame(id: string, label: string, title: string, extraClass = ''): { panel: HTMLElement; body: HTMLElement } {
  const body = h('div', { class: 'panel-body' });
  const panel = h(
    'aside',
    { id, class: `panel${extraClass ? ` ${extraClass}` : ''} hidden`, 'aria-label': label },
    h('div', { class: 'panel-header' }, h('span', { class: 'panel-title' }, title), h('button', { type: 'button', class: 'panel-close', title: TEXTS.shell.close }, '✕')),
    body,
  );
  return { panel, body };
}
