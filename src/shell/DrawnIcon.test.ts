/*
 * Holds the app's own icon parser to a real XML parser. Each drawing of ionicons goes through both
 * iconDrawing and DOMParser, and the results must agree; input that is not a plain set of shapes
 * must be refused with an error. The last table mounts the two icon components and compares the
 * SVG they draw with the same reference, so parsing and rendering are tied to one result.
 */
import { mount } from '@vue/test-utils';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import DrawnIcon, { iconDrawing } from './DrawnIcon';
import PlainIcon from './PlainIcon';

const SVG_NS = 'http://www.w3.org/2000/svg';
const DATA = 'data:image/svg+xml;utf8,';
const ROOT = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>";

/** What a browser reads in an icon's address: its viewBox and its elements with every attribute. */
function parsed(icon: string) {
  const svg = new DOMParser().parseFromString(icon.slice(DATA.length), 'image/svg+xml').documentElement;
  // The data-name attribute is filtered out because iconDrawing keeps only geometry and paint;
  // left in, it would count as a difference.
  return {
    viewBox: svg.getAttribute('viewBox'),
    parts: [...svg.children].map((e) => ({
      tag: e.localName,
      attrs: Object.fromEntries([...e.attributes].filter((a) => a.name !== 'data-name').map((a) => [a.name, a.value])),
    })),
  };
}

describe('an icon drawn by the app', () => {
  it('reads every icon of ionicons as a browser does', () => {
    const all = Object.entries(icons as Record<string, string>);
    // Guards the comparison: with few or no icons imported, an empty list of differences would
    // prove nothing.
    expect(all.length).toBeGreaterThan(1000);
    // Comparing as JSON makes the order of shapes and of attributes count too, so both readers
    // must build their objects in the same order.
    const differ = all.filter(([, icon]) => JSON.stringify(iconDrawing(icon)) !== JSON.stringify(parsed(icon))).map(([name]) => name);
    expect(differ).toEqual([]);
  });

  // Shapes are matched back to back from the start of the body. In the last row the path is 16
  // characters long and matching stops there, short of the 21 that the body has with 'hello',
  // hence the error.
  it.each([
    ['an address of another kind', 'https://example.test/icon.svg', /not an ionicons drawing/],
    ['a picture that is not SVG', 'data:image/png;base64,AAAA', /not an ionicons drawing/],
    ['a drawing without its end', `${DATA}${ROOT}<path d='M0 0'/>`, /not an ionicons drawing/],
    ['a drawing without a viewBox', `${DATA}<svg class='ionicon'><path d='M0 0'/></svg>`, /without its viewBox/],
    ['a script', `${DATA}${ROOT}<path d='M0 0'/><script/></svg>`, /with a <script>/],
    ['a link around a shape', `${DATA}${ROOT}<a href='https://example.test/'><path d='M0 0'/></a></svg>`, /more than shapes/],
    ['text beside the shapes', `${DATA}${ROOT}<path d='M0 0'/>hello</svg>`, /more than shapes/],
  ])('refuses %s', (_what, icon, error) => {
    expect(() => iconDrawing(icon)).toThrow(error);
  });

  it('keeps the geometry and paint of a shape, and no handler, link or style', () => {
    const icon = `${DATA}${ROOT}<path d='M1 2' fill-rule='evenodd' onclick='alert(1)' style='fill:red' href='https://example.test/' stroke-width='32'/></svg>`;
    expect(iconDrawing(icon).parts).toEqual([{ tag: 'path', attrs: { d: 'M1 2', 'fill-rule': 'evenodd', 'stroke-width': '32' } }]);
  });

  it.each([
    ['a filled icon', icons.home, DrawnIcon, 'ion-icon'],
    ['an outline icon', icons.timeOutline, DrawnIcon, 'ion-icon'],
    ['an icon of circles', icons.ellipsisHorizontal, DrawnIcon, 'ion-icon'],
    // A long list's icon: a plain element, so no kit element (nor its shadow root) per card.
    ['an arrow of a list', icons.arrowForward, PlainIcon, 'span'],
  ])('draws %s as SVG inside an element of its own (%#), hidden from screen readers', (_what, icon, component, tag) => {
    const wrapper = mount(component, { props: { icon } });
    const host = wrapper.element as Element;
    expect(host.localName).toBe(tag);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    // No address of its own for ionicons' element to load once it comes: it keeps the drawing inside.
    expect(host.hasAttribute('icon')).toBe(false);
    const svg = host.firstElementChild!;
    expect(svg.namespaceURI).toBe(SVG_NS);
    // The namespace is compared as well, because a path created as an HTML element has the right
    // name but draws nothing.
    const drawn = [...svg.children].map((e) => ({ tag: e.localName, ns: e.namespaceURI, attrs: Object.fromEntries([...e.attributes].map((a) => [a.name, a.value])) }));
    expect(drawn).toEqual(parsed(icon).parts.map((p) => ({ ...p, ns: SVG_NS })));
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
  });
});
