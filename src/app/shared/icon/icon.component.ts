import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  type OnChanges,
} from '@angular/core';

/** One shape of an icon: its SVG element and the attributes it is drawn with. */
export interface IconShape {
  tag: string;
  attrs: [string, string][];
}

const SHAPE = /<(path|circle|ellipse|rect|line|polyline|polygon)\s([^>]*?)\/>/g;
const ATTR = /([\w:-]+)="([^"]*)"/g;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The shapes of an icon file of the icon set, which draws each with attributes alone. */
export function iconShapes(svg: string): IconShape[] {
  return [...svg.matchAll(SHAPE)].map(([, tag, body]) => ({
    tag,
    attrs: [...body.matchAll(ATTR)].map(([, name, value]): [string, string] => [name, value]),
  }));
}

/**
 * An icon drawn in the page itself, in the text's colour. As an image (a CSS mask or an img),
 * each icon is a request and an SVG document of its own, which on a slow phone costs more than
 * the screen it sits on.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is the svg itself
  selector: 'svg[appIcon]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: {
    viewBox: '0 0 512 512',
    fill: 'currentColor',
    stroke: 'currentColor',
    'aria-hidden': 'true',
    focusable: 'false',
  },
})
export class IconComponent implements OnChanges {
  /** The icon file's text, imported with `with { loader: 'text' }`. */
  readonly appIcon = input.required<string>();
  private readonly host = inject<ElementRef<SVGSVGElement>>(ElementRef).nativeElement;

  ngOnChanges(): void {
    const doc = this.host.ownerDocument;
    this.host.replaceChildren(
      ...iconShapes(this.appIcon()).map(({ tag, attrs }) => {
        const shape = doc.createElementNS(SVG_NS, tag);
        for (const [name, value] of attrs) shape.setAttribute(name, value);
        return shape;
      }),
    );
  }
}
