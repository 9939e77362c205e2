/*
 * Builds the side menu as plain data and tells which entry matches the address on screen.
 * `menuFor` returns a fresh structure of top entries, collapsible groups and bottom entries,
 * chosen only by whether someone is signed in. The menu components draw it and use `isCurrent`
 * both to mark a row and to decide which group starts open.
 */
import { environment } from '../../environments/environment';

export type MenuAction = 'outside' | 'logout';

/**
 * An entry carries either a `route` or an `action`. The row tests `route` first, so with both set
 * the action is never emitted, and with neither nothing is drawn. `label` is also the tracking
 * key, so it must be unique within its list; `icon` must be among the names the menu component
 * registers.
 */
export interface MenuEntry {
  label: string;
  icon: string;
  route?: string;
  action?: MenuAction;
}

/**
 * `value` identifies the group in the accordion and as tracking key, so no two groups may share
 * one.
 */
export interface MenuGroup {
  value: string;
  label: string;
  icon: string;
  entries: MenuEntry[];
}

export interface Menu {
  top: MenuEntry[];
  groups: MenuGroup[];
  bottom: MenuEntry[];
}

/** The side menu's entries, in order, for a member or for a visitor. */
export function menuFor(signedIn: boolean): Menu {
  // Gives a visitor an empty list, which spreads to nothing, so member entries keep their place
  // among the others without a second menu.
  const member = <T>(items: T[]): T[] => (signedIn ? items : []);
  return {
    top: [
      ...member([{ label: 'Dashboard', icon: 'grid', route: '/messages' }]),
      { label: 'Home', icon: 'home', route: '/' },
      { label: 'Gallery', icon: 'images', route: '/gallery' },
      ...member([
        { label: 'TERVO Messages ', icon: 'megaphone', route: '/tervo-messages' },
        { label: 'Communities', icon: 'people', route: '/community' },
        { label: 'Find Members', icon: 'person-circle', route: '/find-members' },
        { label: 'Your Messages', icon: 'chatbubbles', route: '/your-message' },
      ]),
    ],
    groups: [
      ...member([
        {
          value: 'account',
          label: 'My Account',
          icon: 'person',
          entries: [
            { label: 'View Profile ', icon: 'person-circle', route: '/profile-view' },
            { label: 'Edit Profile', icon: 'create-outline', route: '/profile-edit' },
            { label: 'Change Password', icon: 'key-outline', route: '/change-password' },
          ],
        },
      ]),
      {
        value: 'links',
        label: 'Quick Links',
        icon: 'link',
        entries: [
          { label: 'Privacy Policy', icon: 'document-lock', route: '/privacy-policy' },
          { label: 'Welfare Websites', icon: 'heart', route: '/welfare' },
          { label: environment.outsideLink.label, icon: 'open-outline', action: 'outside' },
        ],
      },
    ],
    bottom: [
      { label: 'Contact Us', icon: 'call-outline', route: '/contact-us' },
      signedIn
        ? { label: 'Logout', icon: 'log-out', action: 'logout' }
        : { label: 'Login', icon: 'log-in', route: '/login' },
    ],
  };
}

/** Whether a route entry leads to the screen at `url` ("/" is the home screen at "/home"). */
export function isCurrent(entry: MenuEntry, url: string): boolean {
  // Action entries lead to no screen and are never marked.
  if (!entry.route) return false;
  // Query and fragment are cut off first: "/gallery?page=2" still matches "/gallery". The rest
  // must match in full, so "/community/7" does not mark "/community".
  const path = url.split(/[?#]/)[0] ?? '';
  return entry.route === '/' ? path === '/home' || path === '/' : path === entry.route;
}
