/*
 * Tests the icon code at two levels: iconShapes turning real icon files into tags and attributes,
 * then IconComponent drawing those shapes into a host svg. The host component's signal feeds the
 * input, so setting it and running change detection exercises the redraw.
 */
import { Component, signal } from '@angular/core';
import home from 'ionicon-svg/home.svg' with { loader: 'text' };
import menu from 'ionicon-svg/menu.svg' with { loader: 'text' };
import radio from 'ionicon-svg/radio-button-on.svg' with { loader: 'text' };
import { mountNow } from '../../../testing/screen';
import { IconComponent, iconShapes } from './icon.component';

describe('iconShapes', () => {
  // [file, the tag and two attributes of each shape]: strokes and fills come with the file.
  it.each([
    ['menu', menu, [['path', 'fill', 'none', 'stroke-width', '48px']]],
    ['home', home, [['path'], ['path']]],
    [
      'radio-button-on',
      radio,
      [
        ['path', 'fill', 'none', 'stroke-width', '32px'],
        ['circle', 'r', '144'],
      ],
    ],
  ])('%s', (_name, svg, expected) => {
    const shapes = iconShapes(svg);
    expect(shapes.map((s) => s.tag)).toEqual(expected.map((e) => e[0]));
    shapes.forEach((shape, i) => {
      // Skips the tag; the rest alternates name and value, so the menu row checks fill at k = 0
      // and stroke-width at k = 2, while a bare ['path'] checks no values.
      const [, ...pairs] = expected[i];
      const attrs = new Map(shape.attrs);
      for (let k = 0; k < pairs.length; k += 2) expect(attrs.get(pairs[k])).toBe(pairs[k + 1]);
      expect(attrs.has('class')).toBe(false);
    });
  });
});

@Component({
  imports: [IconComponent],
  template: `<svg class="icon" [appIcon]="icon()"></svg>`,
})
class HostComponent {
  readonly icon = signal(menu);
}

describe('IconComponent', () => {
  it('draws the shapes in the page, hidden from assistive tech, and redraws on a new icon', () => {
    const { fixture, el } = mountNow(HostComponent);
    fixture.detectChanges();
    const svg = el.querySelector('svg.icon')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const paths = () => [...svg.children].map((c) => [c.namespaceURI, c.localName]);
    // The namespace matters as much as the name: a path created as an HTML element would sit in
    // the svg without being drawn.
    expect(paths()).toEqual([['http://www.w3.org/2000/svg', 'path']]);
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(/^M88 152h336/);

    fixture.componentInstance.icon.set(home);
    fixture.detectChanges();
    // Two, not three: the menu's single path has to be gone once home's two are in.
    expect(paths()).toHaveLength(2);
  });
});
