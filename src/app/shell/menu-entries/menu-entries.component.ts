import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { isCurrent, menuFor, type MenuAction, type MenuEntry } from '../menu';

const ICONS = [
  'grid',
  'home',
  'images',
  'megaphone',
  'people',
  'person-circle',
  'chatbubbles',
  'person',
  'create-outline',
  'key-outline',
  'link',
  'document-lock',
  'heart',
  'open-outline',
  'call-outline',
  'log-out',
  'log-in',
  'chevron-down',
];

/**
 * The menu's icons load as files, under names of their own: importing their data would put the
 * icons of every screen into one shared chunk, and a screen registering the same plain name
 * would clash with these.
 */
function registerMenuIcons(): void {
  addIcons(
    Object.fromEntries(ICONS.map((name) => ['menu-' + name, `assets/ionicons/${name}.svg`])),
  );
}

/** One row: a route inside a menu toggle, or an action. The current screen's row is marked. */
@Component({
  selector: 'app-menu-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, IonMenuToggle, IonItem, IonIcon, IonLabel],
  template: `
    @let row = entry();
    @if (row.route) {
      @let current = isCurrent(row, url());
      <ion-menu-toggle [autoHide]="false">
        <ion-item
          button
          [routerLink]="row.route"
          [detail]="false"
          [class.current]="current"
          [attr.aria-current]="current ? 'page' : null"
        >
          <ion-icon slot="start" [name]="'menu-' + row.icon" aria-hidden="true" />
          <ion-label>{{ row.label }}</ion-label>
        </ion-item>
      </ion-menu-toggle>
    } @else if (row.action) {
      <ion-item button [detail]="false" (click)="run.emit(row.action)">
        <ion-icon slot="start" [name]="'menu-' + row.icon" aria-hidden="true" />
        <ion-label>{{ row.label }}</ion-label>
      </ion-item>
    }
  `,
  styleUrl: './menu-entries.component.scss',
})
export class MenuRowComponent {
  readonly entry = input.required<MenuEntry>();
  readonly url = input.required<string>();
  readonly run = output<MenuAction>();
  protected readonly isCurrent = isCurrent;
}

/**
 * The side menu's entries. The shell builds them once the app is idle or the menu starts to
 * open, so their controls stay out of the start-up bundle.
 */
@Component({
  selector: 'app-menu-entries',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonAccordionGroup, IonAccordion, IonItem, IonIcon, IonLabel, MenuRowComponent],
  template: `
    @let all = menu();
    <ion-list lines="none" class="menu-list">
      @for (entry of all.top; track entry.label) {
        <app-menu-row [entry]="entry" [url]="url()" (run)="run.emit($event)" />
      }
    </ion-list>
    <ion-accordion-group class="menu-groups" [value]="openGroup()">
      @for (group of all.groups; track group.value) {
        <ion-accordion [value]="group.value" toggleIcon="menu-chevron-down">
          <ion-item slot="header" lines="none">
            <ion-icon slot="start" [name]="'menu-' + group.icon" aria-hidden="true" />
            <ion-label>{{ group.label }}</ion-label>
          </ion-item>
          <ion-list slot="content" lines="none" class="sub">
            @for (entry of group.entries; track entry.label) {
              <app-menu-row [entry]="entry" [url]="url()" (run)="run.emit($event)" />
            }
          </ion-list>
        </ion-accordion>
      }
    </ion-accordion-group>
    <ion-list lines="none" class="menu-list">
      @for (entry of all.bottom; track entry.label) {
        <app-menu-row [entry]="entry" [url]="url()" (run)="run.emit($event)" />
      }
    </ion-list>
  `,
  styleUrl: './menu-entries.component.scss',
})
export class MenuEntriesComponent {
  readonly signedIn = input.required<boolean>();
  readonly url = input.required<string>();
  readonly run = output<MenuAction>();

  protected readonly menu = computed(() => menuFor(this.signedIn()));

  constructor() {
    registerMenuIcons();
  }

  /** A group holding the current screen starts open, so its mark can be seen. */
  protected openGroup(): string | undefined {
    return this.menu().groups.find((g) => g.entries.some((e) => isCurrent(e, this.url())))?.value;
  }
}
