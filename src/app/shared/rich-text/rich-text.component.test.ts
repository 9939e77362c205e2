import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SYSTEM_BROWSER } from '../../core/platform/platform';
import { RichTextComponent } from './rich-text.component';

@Component({
  imports: [RichTextComponent],
  template: `<app-rich-text [html]="html()" />`,
})
class HostComponent {
  readonly html = signal<string | null | undefined>('');
}

describe('RichTextComponent', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Angular reports what it stripped; expected here.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  let opened: string[];

  function render(html: string | null | undefined) {
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: SYSTEM_BROWSER,
          useValue: { open: async (url: string) => void opened.push(url) },
        },
      ],
    });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.html.set(html);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('app-rich-text .rich') as HTMLElement;
  }

  it('keeps the formatting of a message', () => {
    const el = render('<p>Hall at the <b>Parade Ground</b></p><ul><li>Tea</li></ul>');
    expect(el.innerHTML).toBe('<p>Hall at the <b>Parade Ground</b></p><ul><li>Tea</li></ul>');
  });

  it('removes scripts, event handlers and script addresses, and runs none of them', () => {
    const ran = window as unknown as { ranBy?: string };
    const el = render(
      '<p>Hello</p><script>window.ranBy = "script"</script>' +
        '<img src="x.png" onerror="window.ranBy = \'onerror\'">' +
        '<a href="javascript:window.ranBy=\'link\'" onclick="window.ranBy=\'click\'">Open</a>' +
        '<a href="https://orvande.example/">Site</a>',
    );
    (el.querySelector('a') as HTMLAnchorElement).click();
    el.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(ran.ranBy).toBeUndefined();
    expect(el.querySelector('script')).toBeNull();
    expect(el.innerHTML).not.toMatch(/script|onerror|onclick|javascript|unsafe/i);
    expect([...el.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      null,
      'https://orvande.example/',
    ]);
    expect(el.textContent).toBe('HelloOpenSite');
  });

  it('marks a picture without a text alternative as decorative and keeps a given one', () => {
    const el = render('<img src="a.png"><img src="b.png" alt="Parade">');
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual([
      '',
      'Parade',
    ]);
  });

  it.each([null, undefined, ''])('shows nothing for %j', (html) => {
    expect(render(html).innerHTML).toBe('');
  });

  it.each([
    ['https://pension.orvande.example/form', true],
    ['mailto:help@tervo.orvande.example', true],
    ['#section', false],
  ])('a tap on the link %s opens it outside the app: %s', (href, outside) => {
    const el = render(`<p>See <a href="${href}">this</a></p>`);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.querySelector('a')!.dispatchEvent(event);
    expect(opened).toEqual(outside ? [href] : []);
    expect(event.defaultPrevented).toBe(outside);
  });
});
