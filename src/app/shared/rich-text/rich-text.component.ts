import {
  ChangeDetectionStrategy,
  Component,
  SecurityContext,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { SYSTEM_BROWSER } from '../../core/platform/platform';
import { environment } from '../../../environments/environment';

/** The only addresses a link may lead to; anything else (data:, vbscript:, file:…) is dropped. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
/** Inline pictures the server may embed; other data: types (svg, html) are not pictures we show. */
const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const LINK_ATTRS = ['href', 'xlink:href', 'cite', 'longdesc', 'action', 'formaction'];
// A picture loads by itself, so it may come only from our media server or be inline.
const PICTURE_ATTRS = ['src', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc'];

function resolved(url: string, base: string): URL | null {
  try {
    return new URL(url.trim(), base);
  } catch {
    return null;
  }
}

export function isAllowedLink(href: string, base = document.baseURI): boolean {
  const url = resolved(href, base);
  return url !== null && LINK_SCHEMES.has(url.protocol);
}

export function isAllowedPicture(
  src: string,
  mediaBase = environment.Media_url,
  base = document.baseURI,
): boolean {
  if (DATA_PICTURE.test(src.trim())) return true;
  const url = resolved(src, base);
  const media = resolved(mediaBase, base);
  if (!url || !media || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  // Compared on the parsed form, so "/front/assets/../x" or a look-alike host does not pass.
  return url.origin === media.origin && url.pathname.startsWith(media.pathname);
}

const TAG = /<[a-z][^>]*>/gi;
const HANDLER = /([\s/"'])on[a-z-]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*)/gi;

/**
 * Event-handler attributes taken out of the tags before any parsing: the browser reports each
 * one it meets as a policy violation, even in the inert document the sanitiser parses into.
 * Only a courtesy to the console; the sanitiser after it is what makes the markup safe.
 */
function withoutHandlers(html: string): string {
  return /on[a-z-]+\s*=/i.test(html)
    ? html.replace(TAG, (tag) => tag.replace(HANDLER, '$1'))
    : html;
}

/**
 * Server HTML after Angular's sanitiser (no scripts, no event handlers), then held to our own
 * rules: links only to web, mail and phone addresses, pictures only from the media server or
 * inline. A removed address leaves its text, so no dead link is left to tap. A picture without
 * a text alternative is marked decorative, as nothing better is known about it.
 */
export function cleanHtml(sanitizer: DomSanitizer, html: string | null | undefined): string {
  const safe = sanitizer.sanitize(SecurityContext.HTML, withoutHandlers(html ?? '')) ?? '';
  if (!/[a-z]+=|<img/i.test(safe)) return safe;
  // A template's content is inert: nothing in it loads or runs while we look at it.
  const holder = document.createElement('template');
  holder.innerHTML = safe;
  for (const el of holder.content.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const value = attr.value;
      if (value.trim().toLowerCase().startsWith('unsafe:')) el.removeAttribute(attr.name);
      else if (LINK_ATTRS.includes(name) && !isAllowedLink(value)) el.removeAttribute(attr.name);
      else if (name === 'srcset' || (PICTURE_ATTRS.includes(name) && !isAllowedPicture(value)))
        el.removeAttribute(attr.name);
    }
  }
  for (const img of holder.content.querySelectorAll('img:not([src])')) img.remove();
  for (const img of holder.content.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return holder.innerHTML;
}

/** Formatted message text from the server. */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="rich" [innerHTML]="clean()"></div>`,
  // Delegated from the host: a link's Enter key also arrives as a click.
  host: { '(click)': 'openLink($event)' },
  // Not encapsulated: the rules must reach the server's markup; all are scoped to the host.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-rich-text {
      display: block;
      overflow-wrap: anywhere;
    }
    app-rich-text.inline,
    app-rich-text.inline .rich {
      display: inline;
    }
    app-rich-text p {
      margin: 0 0 0.5em;
    }
    app-rich-text p:last-child {
      margin-bottom: 0;
    }
    app-rich-text img {
      max-width: 100%;
      height: auto;
    }
    app-rich-text :is(ul, ol) {
      margin: 0.25em 0 0.5em;
      padding-inline-start: 1.25em;
    }
  `,
})
export class RichTextComponent {
  private readonly sanitizer = inject(DomSanitizer);
  readonly html = input<string | null | undefined>('');
  private readonly browser = inject(SYSTEM_BROWSER);
  protected readonly clean = computed(() => cleanHtml(this.sanitizer, this.html()));

  /** A link in a message leads out of the app: the system browser, never the app's own view. */
  protected openLink(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    const href = link?.getAttribute('href') ?? '';
    if (!/^(https?:|mailto:|tel:)/i.test(href)) return;
    event.preventDefault();
    void this.browser.open(href);
  }
}
