/*
 * Opens the success page through a small route table and checks its wording, then that each of its
 * two controls leads to the login address with one toast and no request.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { flush } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { RegistrationSuccessPage } from './registration-success.page';

/**
 * The login route has no component: the empty children let the navigation succeed, so the address
 * can be checked without building that screen.
 */
const routes = [
  { path: 'registration-success', component: RegistrationSuccessPage },
  { path: 'login', children: [] },
];

describe('RegistrationSuccessPage', () => {
  const open = () => openScreen(RegistrationSuccessPage, { url: '/registration-success', routes });

  it('shows its texts, the clause once, and no back button', async () => {
    const { el, harness } = await open();
    harness.detectChanges();
    expect(el.querySelector('h1')?.textContent).toBe('Registration Success !');
    // Runs of whitespace from the template's line breaks become single spaces, so only the words
    // count.
    const text = el.querySelector('.text')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text).toBe(
      'Thank you for completing the registration process. Your details have been captured successfully. Your application will now be scrutinized by tervo and on approval, you will get an email notification to login to your account . Thankyou for and have a great day.',
    );
    expect(el.querySelector('ion-back-button')).toBeNull();
    expect(el.querySelector('ion-title svg[role=img]')?.getAttribute('aria-label')).toBe('ORVANDE');
  });

  it.each([
    ['the link "login"', '.text a'],
    ['"Done"', 'ion-button'],
  ])('%s toasts "Login Successfully" and opens login', async (_, selector) => {
    const s = await open();
    s.el.querySelector<HTMLElement>(selector)!.click();
    // The click handler does not wait for its navigation; without this the address could still be
    // the old one.
    await flush();
    expect(s.toasts).toEqual(['Login Successfully']);
    expect(TestBed.inject(Router).url).toBe('/login');
    expect(s.bed.transport.requests).toEqual([]);
  });
});
