/*
 * Draws a header with a menu button above a column of cards, one for each number in a fixed array.
 * The button acts on a menu that this template does not declare, so an enclosing component has to
 * supply it.
 */
import { Component } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Home</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (card of cards; track card) {
        <ion-card class="bench-tile">
          <ion-card-header
            ><ion-card-title>Card {{ card }}</ion-card-title></ion-card-header
          >
          <ion-card-content>Some text for card {{ card }}.</ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class HomePage {
  /**
   * Each number is also its card's track key, so the values must stay distinct.
   */
  protected readonly cards = [1, 2, 3, 4, 5];
}
