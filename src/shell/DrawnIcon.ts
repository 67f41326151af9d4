/**
 * An icon of ionicons drawn at once by the app, for the first screen (the
 * tab bar and the home): no ion-icon element, whose code the first screen
 * then need not wait for.
 *
 * It is an `ion-icon` element with the drawing inside it, so that the tab
 * buttons lay it out as their icon. It carries no `icon` attribute: once a
 * later screen brings the ion-icon element and the browser upgrades this
 * one, the element, having no icon of its own to load, shows the drawing
 * inside it in the same place and size (its styles are those of the
 * element, in DrawnIcon.css).
 */
import { defineComponent, h, type VNode } from 'vue';
import './DrawnIcon.css';

export interface IconPart {
  tag: string;
  attrs: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  parts: IconPart[];
}

const SVG_DATA = 'data:image/svg+xml;utf8,';
const ROOT = /^<svg((?:\s+[\w:-]+='[^']*')*)\s*>([^]*)<\/svg>$/;
const PART = /<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/>/gy;
const ATTRIBUTE = /([\w:-]+)='([^']*)'/g;
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
/** Geometry and paint only: an icon's drawing never brings a handler, a link or a style of its own. */
const DRAWING_ATTRIBUTE = /^(d|c[xy]|r[xy]?|[xy][12]?|width|height|points|transform|class|fill-rule|clip-rule|stroke-(linecap|linejoin|miterlimit|width))$/;

function attributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) if (DRAWING_ATTRIBUTE.test(name)) attrs[name] = value;
  return attrs;
}

/** The drawing of an ionicons icon (its `data:image/svg+xml;utf8,` address); an error for anything else. */
export function iconDrawing(icon: string): IconDrawing {
  const root = icon.startsWith(SVG_DATA) ? ROOT.exec(icon.slice(SVG_DATA.length)) : null;
  if (!root) throw new Error(`not an ionicons drawing: ${icon.slice(0, 40)}`);
  const viewBox = /\sviewBox='([\d. -]+)'/.exec(root[1])?.[1];
  if (!viewBox) throw new Error('an icon drawing without its viewBox');
  const parts: IconPart[] = [];
  const body = root[2];
  PART.lastIndex = 0;
  let end = 0;
  for (let m = PART.exec(body); m; m = PART.exec(body)) {
    if (!SHAPES.has(m[1])) throw new Error(`an icon drawing with a <${m[1]}>`);
    parts.push({ tag: m[1], attrs: attributes(m[2]) });
    end = PART.lastIndex;
  }
  if (end !== body.length) throw new Error(`an icon drawing with more than shapes: ${body.slice(end, end + 40)}`);
  return { viewBox, parts };
}

const drawings = new Map<string, IconDrawing>();

/** An icon's drawing, read once. */
function drawingOf(icon: string): IconDrawing {
  let drawing = drawings.get(icon);
  if (!drawing) drawings.set(icon, (drawing = iconDrawing(icon)));
  return drawing;
}

/**
 * A component that draws an icon of `ionicons/icons` inside a `tag` element
 * of class `className`, hidden from screen readers.
 */
export function iconComponent(name: string, tag: string, className: string) {
  return defineComponent({
    name,
    props: {
      /** An icon of `ionicons/icons`. */
      icon: { type: String, required: true },
    },
    setup(props) {
      return (): VNode => {
        const { viewBox, parts } = drawingOf(props.icon);
        return h(tag, { class: className, 'aria-hidden': 'true' }, [
          h('svg', { viewBox, class: 'ionicon' }, parts.map((p) => h(p.tag, p.attrs))),
        ]);
      };
    },
  });
}

export default iconComponent('DrawnIcon', 'ion-icon', 'drawn-icon');
