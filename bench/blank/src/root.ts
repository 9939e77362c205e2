/*
 * The app's frame: a side menu with two links beside the outlet where the routed screens appear.
 * The links go through the router, so a tap swaps the screen in the outlet without reloading the
 * page.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/**
 * Split pane and menu both find their content by the id main, so the outlet's id must match. With
 * autoHide off, the links stay visible when the pane shows the menu permanently, from the lg width
 * up.
 */
@Component({
  selector: 'app-root',
  imports: [
    RouterLink,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main" when="lg">
        <ion-menu contentId="main">
          <ion-header>
            <ion-toolbar><ion-title>Menu</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list>
              <ion-menu-toggle [autoHide]="false">
                <ion-item button routerLink="/home"><ion-label>Home</ion-label></ion-item>
                <ion-item button routerLink="/about"><ion-label>About</ion-label></ion-item>
              </ion-menu-toggle>
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main" />
      </ion-split-pane>
    </ion-app>
  `,
})
export class BlankRoot {}
