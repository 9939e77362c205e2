/*
 * Checks what NotifyService shows and how a newer notice takes the place of an older one. A fake
 * ToastController keeps each toast it creates in `shown`, so the tests read the options and the
 * dismissed flag from there. Notify returns before the toast exists, hence the flush before each
 * look at `shown`.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { flush } from '../../testing/fakes';
import { setUpBench } from '../../testing/screen';
import { FAILURE_TEXT, NotifyService } from './notify.service';
import { SERVER_FAILED_TEXT } from './replies';

describe('NotifyService', () => {
  let shown: { message: string; duration: number; position: string; dismissed: boolean }[];

  beforeEach(() => {
    shown = [];
    setUpBench({
      providers: [
        {
          provide: ToastController,
          useValue: {
            create: (o: { message: string; duration: number; position: string }) => {
              const toast = {
                ...o,
                dismissed: false,
                // The dismiss event never fires here, so the service goes on holding the first
                // toast until a second one replaces it.
                addEventListener: () => undefined,
                present: () => Promise.resolve(),
                // Sets the flag on the very object kept in `shown`, which is how a test sees the
                // dismissal.
                dismiss: () => Promise.resolve(void (toast.dismissed = true)),
              };
              shown.push(toast);
              return Promise.resolve(toast);
            },
          },
        },
      ],
    });
  });

  it('shows the text at the top for 2000 ms', async () => {
    TestBed.inject(NotifyService).Notify('Saved');
    await flush();
    expect(shown).toMatchObject([{ message: 'Saved', duration: 2000, position: 'top' }]);
  });

  it('replaces a toast still showing with the newer one', async () => {
    const notify = TestBed.inject(NotifyService);
    notify.Notify('first');
    await flush();
    notify.Notify('second');
    await flush();
    expect(shown.map((t) => [t.message, t.dismissed])).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  // A successful reply without `message` gives an empty toast, while the 403 row prefers the
  // server's own message to a general text.
  it.each([
    [{ status: 'success', message: 'Done' }, 'Done'],
    [{ status: 'success' }, ''],
    [{ status: -1, error: 'offline', headers: {} }, FAILURE_TEXT],
    [{ status: 500, error: 'boom', headers: {} }, SERVER_FAILED_TEXT],
    [{ status: 403, error: '{"message":"No"}', body: { message: 'No' }, headers: {} }, 'No'],
    [{ error: 'Unexpected token', headers: {} }, SERVER_FAILED_TEXT],
  ])('NotifyReply(%j) shows %j', async (reply, text) => {
    TestBed.inject(NotifyService).NotifyReply(reply);
    await flush();
    expect(shown[0]?.message).toBe(text);
  });
});
