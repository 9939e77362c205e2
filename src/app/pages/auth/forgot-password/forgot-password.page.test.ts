/*
 * Opens the forgot-password screen by its route and follows one visit: the texts first, then a
 * submit that brings up the advice without a request or a toast.
 */
import { flush } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { ForgotPasswordPage } from './forgot-password.page';

const routes = [{ path: 'forgot-password', component: ForgotPasswordPage }];

describe('ForgotPasswordPage', () => {
  it('shows its texts; "Reset Password" sends nothing and points to the TERVO', async () => {
    const s = await openScreen(ForgotPasswordPage, { url: '/forgot-password', routes });
    s.harness.detectChanges();
    expect(s.el.querySelector('h1')?.textContent).toBe('Forgot Password');
    const label = s.el.querySelector('label')!;
    const entry = s.el.querySelector<HTMLInputElement>('input')!;
    expect(label.textContent?.replace(/\s+/g, ' ').trim()).toBe('Email Address *');
    expect([label.htmlFor, entry.placeholder]).toEqual([entry.id, 'Email Address']);
    expect(s.el.querySelector('.alt a')?.getAttribute('href')).toBe('/login');
    // Checked before the submit, so the later match proves that the press brought the advice. A
    // missing element would give undefined and fail here: the container must already be present,
    // but empty.
    expect(s.el.querySelector('.advice')?.textContent?.trim()).toBe('');

    entry.value = 'ana@mail.org';
    entry.dispatchEvent(new Event('input'));
    s.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    s.harness.detectChanges();
    // The transport's whole request list must be empty, not just the calls to one address.
    expect(s.bed.transport.requests).toEqual([]);
    expect(s.toasts).toEqual([]);
    expect(s.el.querySelector('.advice p')?.textContent).toMatch(/TERVO/);
    expect(s.el.querySelector('.advice a')?.getAttribute('href')).toBe('/contact-us');
    expect(entry.value).toBe('ana@mail.org');
  });
});
