/*
 * Places two reveal controls side by side to show that each one acts on the input inside it and
 * leaves its neighbour alone. One control uses the default label and the other a given one.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { openScreen } from '../../../testing/screen';
import { RevealComponent } from './reveal.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RevealComponent],
  template: `
    <app-reveal><input id="one" type="password" value="Demo@2026" /></app-reveal>
    <app-reveal label="Show confirmed password"><input id="two" type="password" /></app-reveal>
  `,
})
class TwoPasswordsComponent {}

describe('RevealComponent', () => {
  it('shows and hides its own input only, and says which state it is in', async () => {
    const s = await openScreen(TwoPasswordsComponent);
    const [first, second] = [...s.el.querySelectorAll<HTMLButtonElement>('button')];
    // Reads label, pressed state and input type together, so a button that disagrees with its
    // input fails the comparison.
    const state = () =>
      [first, second].map((b) => [
        b.getAttribute('aria-label'),
        b.getAttribute('aria-pressed'),
        b.parentElement!.querySelector('input')!.type,
      ]);
    expect(state()).toEqual([
      ['Show password', 'false', 'password'],
      ['Show confirmed password', 'false', 'password'],
    ]);
    first.click();
    // The input's type changes during the click itself, but `aria-pressed` comes from the template
    // and needs change detection first.
    await s.settle();
    expect(state()).toEqual([
      ['Show password', 'true', 'text'],
      ['Show confirmed password', 'false', 'password'],
    ]);
    first.click();
    await s.settle();
    expect(state()[0]).toEqual(['Show password', 'false', 'password']);
    // It never submits the form it stands in.
    expect(first.type).toBe('button');
  });
});
