import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { mount } from '../../../testing/screen';
import { PageBarComponent } from './page-bar.component';

describe('PageBarComponent', () => {
  // The boolean is the outlet's answer to `canGoBack`; null means no outlet is provided at all.
  // The direction must be set before the pop.
  it.each<[string, boolean | null, string[]]>([
    ['with a screen to go back to', true, ['direction back', 'pop']],
    ['on the first screen of the visit', false, ['navigateBack /']],
    ['outside a router outlet', null, ['navigateBack /']],
  ])('goes back %s', async (_, canGoBack, expected) => {
    const calls: string[] = [];
    const nav = {
      setDirection: (d: string) => calls.push('direction ' + d),
      // Records at the moment of the call, not when the promise settles, so the calls can be
      // compared right after the click.
      navigateBack: (url: string) => Promise.resolve(void calls.push('navigateBack ' + url)),
    };
    const outlet = {
      canGoBack: () => canGoBack,
      pop: () => Promise.resolve(void calls.push('pop')),
    };
    const { fixture } = await mount(PageBarComponent, {
      providers: [
        { provide: NavController, useValue: nav },
        ...(canGoBack === null ? [] : [{ provide: IonRouterOutlet, useValue: outlet }]),
      ],
    });
    // The default start is `none`, which draws no back button to tap.
    fixture.componentRef.setInput('start', 'back');
    fixture.componentRef.setInput('title', 'Registration Form');
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Registration Form');
    el.querySelector<HTMLElement>('button.back')!.click();
    expect(calls).toEqual(expected);
  });
});
