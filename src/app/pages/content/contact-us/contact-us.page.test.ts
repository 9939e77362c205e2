import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { vi } from 'vitest';
import { fakePlatform, flush, type TestBed as Bed } from '../../../../testing/fakes';
import { NotifyService } from '../../../core/notify.service';
import { ContactUsPage, SEND_FAILED } from './contact-us.page';

const filled = {
  purpose: 'Pension query',
  full_name: 'Ana Berg',
  email: 'ana.berg@mail.org',
  phone: '9876543210',
  message: 'My pension has not arrived this month',
};

describe('ContactUsPage', () => {
  let bed: Bed;
  let fixture: ComponentFixture<ContactUsPage>;
  let page: ContactUsPage;
  let toasts: string[];
  let overlay: { up: boolean };

  beforeEach(async () => {
    bed = fakePlatform();
    overlay = { up: false };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([]),
        ...bed.providers,
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              present: async () => void (overlay.up = true),
              dismiss: async () => ((overlay.up = false), true),
            }),
          },
        },
      ],
    });
    toasts = [];
    vi.spyOn(TestBed.inject(NotifyService), 'Notify').mockImplementation((t) => {
      toasts.push(t ?? '');
    });
    fixture = TestBed.createComponent(ContactUsPage);
    page = fixture.componentInstance;
    await settle();
  });

  async function settle() {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const shown = () =>
    [...el().querySelectorAll('.field-message')].map((p) => p.textContent?.trim());
  const submitDisabled = () =>
    (el().querySelector('form ion-button') as HTMLIonButtonElement).disabled;
  const control = (name: keyof typeof filled) => page.ContactForm.controls[name];

  it('starts empty with no messages and Submit disabled', () => {
    expect(page.ContactForm.getRawValue()).toEqual({
      purpose: '',
      full_name: '',
      email: '',
      phone: '',
      message: '',
    });
    expect(shown()).toEqual([]);
    expect(submitDisabled()).toBe(true);
  });

  it('shows the phone numbers, the first with a comma, and the e-mail address', () => {
    const cards = [...el().querySelectorAll('.card')].map((card) =>
      [...card.querySelectorAll('h2, .line')].map((line) => line.textContent?.trim()),
    );
    expect(cards).toEqual([
      ['Calls Us', '+000 21 555 0140,', '+000 21 555 0141'],
      ['Email Us', 'contact@tervo.orvande.example'],
    ]);
  });

  it.each([
    ['purpose', 'Please enter Topic'],
    ['full_name', 'Please enter Name'],
    ['email', 'Please enter email'],
    ['phone', 'Please enter Phone Number'],
    ['message', 'Please enter Message'],
  ] as const)('the required message of %s waits for touched or changed', async (name, text) => {
    expect(shown()).toEqual([]);
    control(name).markAsTouched();
    await settle();
    expect(shown()).toEqual([text]);

    control(name).markAsUntouched();
    await settle();
    expect(shown()).toEqual([]);
    control(name).markAsDirty();
    await settle();
    expect(shown()).toEqual([text]);
  });

  it.each([
    ['purpose', 'x'.repeat(20), null],
    ['purpose', 'x'.repeat(21), 'Topic length should be less than 20'],
    ['full_name', 'x'.repeat(50), null],
    ['full_name', 'x'.repeat(51), 'Name length should be less than 50'],
    ['email', 'ab@abcd.com', 'Please enter valid email'],
    ['email', 'abc@abcd.co.in', null],
    ['phone', '5876543210', 'Please enter 10 digit Mobile Number'],
    ['phone', '987654321', 'Please enter 10 digit Mobile Number'],
    ['phone', '9876543210', null],
  ] as const)('%s = %j shows %j at once, untouched', async (name, value, text) => {
    page.ContactForm.setValue({ ...filled, [name]: value });
    await settle();
    expect(control(name).touched || control(name).dirty).toBe(false);
    expect(shown()).toEqual(text ? [text] : []);
    expect(submitDisabled()).toBe(text !== null);
  });

  async function submitWith(reply: Parameters<Bed['transport']['on']>[1]) {
    bed.transport.on('reachoutstore', reply);
    page.ContactForm.setValue(filled);
    page.ContactForm.markAllAsTouched();
    page.ContactForm.markAsDirty();
    await settle();
    expect(submitDisabled()).toBe(false);
    page.submitForm();
    await settle();
    await settle();
  }

  it('sends the form as typed with the open token, toasts `messages` and resets', async () => {
    await submitWith({ status: 'success', messages: 'Thank you for reaching out.' });
    const sent = bed.transport.last('reachoutstore')!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/reachoutstore');
    expect(sent.headers['Authorization']).toMatch(/^Bearer [0-9a-f]{128}$/);
    expect(sent.body).toEqual(filled);
    expect(toasts).toEqual(['Thank you for reaching out.']);
    expect(overlay.up).toBe(false);

    expect(page.ContactForm.getRawValue()).toEqual({
      purpose: '',
      full_name: '',
      email: '',
      phone: '',
      message: '',
    });
    expect(page.ContactForm.touched || page.ContactForm.dirty).toBe(false);
    expect(shown()).toEqual([]);
    expect(submitDisabled()).toBe(true);
  });

  it('resets after a refusal from the server too; no `messages` gives an empty toast', async () => {
    await submitWith({ status: 'error' });
    expect(toasts).toEqual(['']);
    expect(page.ContactForm.getRawValue().full_name).toBe('');
  });

  it.each([
    ['no answer', () => ({ status: -1, error: 'offline', headers: {} })],
    ['a server error', () => ({ status: 500, body: 'oops', headers: {} })],
  ])('after %s keeps what was typed and says it was not sent', async (_name, reply) => {
    await submitWith(reply);
    expect(toasts).toEqual([SEND_FAILED]);
    expect(page.ContactForm.getRawValue()).toEqual(filled);
    expect(overlay.up).toBe(false);
    expect(submitDisabled()).toBe(false);
  });

  it('sends nothing while the form is invalid', async () => {
    page.ContactForm.setValue({ ...filled, phone: '12345' });
    page.submitForm();
    await settle();
    expect(bed.transport.requests.filter((r) => r.url.includes('reachoutstore'))).toEqual([]);
  });
});
