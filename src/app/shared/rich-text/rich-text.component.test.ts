/*
 * Renders HTML strings through `RichTextComponent` in a host and inspects the resulting DOM: which
 * markup survives, which link and picture addresses are kept, and where a tapped link goes. The
 * system browser is replaced by a recorder, so nothing leaves the test. The cases compare what
 * ends up in the document, not how the component gets there, so they hold whichever step does the
 * stripping.
 */
import { Component, signal } from '@angular/core';
import { expectConsole } from '../../../testing/console';
import { mountNow } from '../../../testing/screen';
import { SYSTEM_BROWSER } from '../../core/platform/platform';
import { environment } from '../../../environments/environment';
import { RichTextComponent } from './rich-text.component';

const MEDIA = environment.Media_url;
/**
 * An inline picture, the one `data:` address in the picture table that is expected to stay.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

@Component({
  imports: [RichTextComponent],
  template: `<app-rich-text [html]="html()" />`,
})
class HostComponent {
  /**
   * Null and undefined are allowed because the component has to accept them and show nothing.
   */
  readonly html = signal<string | null | undefined>('');
}

describe('RichTextComponent', () => {
  // Angular reports what it stripped; expected here.
  let stripped: readonly string[];
  // The array is assigned before anything is rendered and read afterwards, so it has to be the one
  // that the warnings are collected in.
  beforeEach(
    () =>
      (stripped = expectConsole('warn', /^WARNING: sanitizing (HTML stripped|unsafe URL value)/)),
  );

  let opened: string[];

  // Mounts a new host for each call and returns the `.rich` element after change detection.
  // `opened` is emptied here, so it holds only the addresses opened since this render.
  function render(html: string | null | undefined) {
    opened = [];
    const { fixture } = mountNow(HostComponent, {
      providers: [
        {
          provide: SYSTEM_BROWSER,
          useValue: {
            open: (url: string) => {
              opened.push(url);
              return Promise.resolve();
            },
          },
        },
      ],
    });
    fixture.componentInstance.html.set(html);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      'app-rich-text .rich',
    )!;
  }

  it('keeps the formatting of a message', () => {
    const el = render('<p>Hall at the <b>Parade Ground</b></p><ul><li>Tea</li></ul>');
    expect(el.innerHTML).toBe('<p>Hall at the <b>Parade Ground</b></p><ul><li>Tea</li></ul>');
  });

  it('removes scripts, event handlers and script addresses, and runs none of them', () => {
    const ran = window as unknown as { ranBy?: string };
    // Each handler would write a different word to `window.ranBy`, so a failure names the one that
    // ran.
    const el = render(
      '<p>Hello</p><script>window.ranBy = "script"</script>' +
        '<img src="x.png" onerror="window.ranBy = \'onerror\'">' +
        '<a href="javascript:window.ranBy=\'link\'" onclick="window.ranBy=\'click\'">Open</a>' +
        '<a href="https://orvande.example/">Site</a>',
    );
    // Fires the click and the error by hand, so that a handler left in place would run. The
    // picture is optional because its address lies outside the media folder and it may have been
    // removed.
    el.querySelector('a')!.click();
    el.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(ran.ranBy).toBeUndefined();
    expect(el.querySelector('script')).toBeNull();
    expect(stripped.length).toBeGreaterThan(0);
    // 'unsafe' is in the pattern because Angular's sanitizer prefixes a refused address with
    // `unsafe:`, and that remnant must not stay either.
    expect(el.innerHTML).not.toMatch(/script|onerror|onclick|javascript|unsafe/i);
    // The script link loses its address but stays as an element, so its text 'Open' is still
    // readable.
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      null,
      'https://orvande.example/',
    ]);
    expect(el.textContent).toBe('HelloOpenSite');
  });

  it('marks a picture without a text alternative as decorative and keeps a given one', () => {
    const el = render(`<img src="${MEDIA}a.png"><img src="${MEDIA}b.png" alt="Parade">`);
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual([
      '',
      'Parade',
    ]);
  });

  // The last row only becomes a script address once the parser has decoded it: the entities turn
  // into a tab and a colon, and URL parsing ignores the tab. ' VBScript' does the same for a
  // leading space and mixed case. A check on the raw string would miss both.
  it.each([
    ['https://pension.orvande.example/form', true],
    ['http://orvande.example/', true],
    ['mailto:help@tervo.orvande.example', true],
    ['tel:+000215550140', true],
    ['#agenda', true],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', false],
    ['vbscript:msgbox(1)', false],
    [' VBScript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://files.orvande.example/a', false],
    ['java&#x09;script&colon;alert(1)', false],
  ])('a link to %s is kept: %s', (href, kept) => {
    const el = render(`<p><a href="${href}">Read</a></p>`);
    const link = el.querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(kept);
    expect(el.textContent).toBe('Read');
  });

  // The second row is the media address in absolute form. The `../` row begins with the media
  // prefix but resolves outside it, so comparing raw prefixes is not enough. An address starting
  // with `//` names another host despite its leading slash.
  it.each([
    [`${MEDIA}gallery/parade.jpg`, true],
    [`${new URL(MEDIA, document.baseURI).href}x.png`, true],
    [PIXEL, true],
    ['https://tracker.example/pixel.gif', false],
    ['//tracker.example/pixel.gif', false],
    [`${MEDIA}../secret.png`, false],
    ['/elsewhere/a.png', false],
    ['data:image/svg+xml;base64,PHN2Zy8+', false],
    ['data:text/html,<b>x</b>', false],
  ])('a picture from %s is shown: %s', (src, shown) => {
    const el = render(`<p>Photo<img src="${src}" alt="Parade"></p>`);
    // Null covers both outcomes for a refused picture: the element removed, or left without its
    // `src`.
    expect(el.querySelector('img')?.getAttribute('src') ?? null).toBe(shown ? src : null);
  });

  it('drops picture sets, which could load from anywhere', () => {
    const el = render(`<img src="${MEDIA}a.png" srcset="https://tracker.example/a.png 2x">`);
    expect(el.querySelector('img')!.hasAttribute('srcset')).toBe(false);
  });

  // A slash can separate attributes, and a quoted value can be followed directly by the next name,
  // so a handler need not have a space before it. The last row has the same words as plain text,
  // which must come through unchanged.
  it.each([
    ['<img src="x.png" onerror="alert(1)"><p>Tea</p>', '<p>Tea</p>'],
    ['<p/onclick=alert(1)>Tea</p>', '<p>Tea</p>'],
    ['<p title="x"onmouseover=\'alert(1)\'>Tea</p>', '<p title="x">Tea</p>'],
    ['<p>Switch on=off, not onclick="x"</p>', '<p>Switch on=off, not onclick="x"</p>'],
  ])('strips handlers from tags but not from text: %s', (html, clean) => {
    expect(render(html).innerHTML).toBe(clean);
  });

  it.each([null, undefined, ''])('shows nothing for %j', (html) => {
    expect(render(html).innerHTML).toBe('');
  });

  // A fragment link stays in the page: it is not handed to the browser and its default action is
  // left alone.
  it.each([
    ['https://pension.orvande.example/form', true],
    ['mailto:help@tervo.orvande.example', true],
    ['#section', false],
  ])('a tap on the link %s opens it outside the app: %s', (href, outside) => {
    const el = render(`<p>See <a href="${href}">this</a></p>`);
    // `bubbles` lets a listener on an element around the link see the click, and `cancelable`
    // makes `defaultPrevented` meaningful.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.querySelector('a')!.dispatchEvent(event);
    expect(opened).toEqual(outside ? [href] : []);
    // An address opened outside must also have its default stopped, or the app's own page would
    // follow the link as well.
    expect(event.defaultPrevented).toBe(outside);
  });
});
