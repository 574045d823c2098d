// The element and handle of an HtmlMarker, the same on both engines; only
// how the element is placed on the map differs.
import { markerDefaults, type HtmlMarker, type LatLng, type MarkerOptions } from './types';

/** A marker with a click action: a button to keyboards and screen readers too, and its click stays off the map. */
function makeClickable(element: HTMLElement, onClick: () => void): void {
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  element.style.cursor = 'pointer';
  element.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick();
  });
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onClick();
  });
}

export function markerElement(markup: string, options?: MarkerOptions) {
  const o = markerDefaults(options);
  const element = document.createElement('div');
  element.className = o.className;
  element.innerHTML = markup;
  Object.assign(element.style, { width: `${o.size[0]}px`, height: `${o.size[1]}px`, zIndex: String(o.zIndex) });
  if (o.onClick) makeClickable(element, o.onClick);
  return { element, size: o.size, anchor: o.anchor, zIndex: o.zIndex };
}

/** The handle over a placed element; `place` moves it on its engine. */
export function markerHandle(
  made: ReturnType<typeof markerElement>,
  start: LatLng,
  place: (point: LatLng) => void,
  remove: () => void,
): HtmlMarker {
  let at = start;
  return {
    el: made.element,
    size: made.size,
    anchor: made.anchor,
    getLatLng: () => at,
    setLatLng(next) {
      at = next;
      place(next);
    },
    setHtml(next) {
      made.element.innerHTML = next;
    },
    remove,
  };
}
