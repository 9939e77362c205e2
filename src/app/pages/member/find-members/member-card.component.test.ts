import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { DirectoryMember } from '../../../../contract/wire';
import { openScreen } from '../../../../testing/screen';
import { OpenedItems } from '../../../core/opened-items';
import { MemberCardComponent } from './member-card.component';

const MEERA: DirectoryMember = {
  id: 12,
  name: 'Meera Rao',
  role_name: 'Army',
  rank: 'Major',
  profile_image: '',
  follower_user_id: 12,
  message_count: 3,
};

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MemberCardComponent],
  template: `<app-member-card [member]="member()" (chat)="chats = chats + 1" />`,
})
class CardHostComponent {
  readonly member = signal(MEERA);
  chats = 0;
}

describe('MemberCardComponent', () => {
  const open = () =>
    openScreen(CardHostComponent, {
      url: '/find-members',
      routes: [{ path: 'profile-view-user', children: [] }],
    });

  it('opens the member profile from the picture and name', async () => {
    const s = await open();
    const link = s.el.querySelector<HTMLAnchorElement>('a.who')!;
    expect(link.getAttribute('href')).toBe('/profile-view-user?id=MTI%3D');
    expect(link.textContent).toContain('Meera Rao');
    link.click();
    await s.settle();
    expect(s.url()).toBe('/profile-view-user?id=MTI%3D');
  });

  it.each<[string, number | undefined, number, boolean]>([
    ['a chat never opened here, with messages', undefined, 3, true],
    ['a chat never opened here, empty', undefined, 0, false],
    ['no message since it was opened', 3, 3, false],
    ['a message since it was opened', 3, 4, true],
  ])('%s: marked %s', async (_, seen, count, marked) => {
    const s = await open();
    if (seen !== undefined) TestBed.inject(OpenedItems).opened('chat', 12, seen);
    s.page.member.set({ ...MEERA, message_count: count });
    await s.settle();
    const chat = s.el.querySelector('button.chat')!;
    expect(!!chat.querySelector('app-new-mark')).toBe(marked);
    expect(chat.getAttribute('aria-label')).toBe(
      `Messages (${count}) with Meera Rao${marked ? ', new' : ''}`,
    );
  });

  it('takes the mark away when the chat is opened', async () => {
    const s = await open();
    const chat = s.el.querySelector<HTMLButtonElement>('button.chat')!;
    expect(chat.querySelector('app-new-mark')).not.toBeNull();
    chat.click();
    await s.settle();
    expect(s.page.chats).toBe(1);
    expect(chat.querySelector('app-new-mark')).toBeNull();
  });
});
