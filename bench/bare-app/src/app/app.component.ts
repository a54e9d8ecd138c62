import { Component } from '@angular/core';

// The yardstick the app is measured against: one page, one header, one title, some content.
@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Bare app</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <p>Hello from a bare Ionic app.</p>
      </ion-content>
    </ion-app>
  `,
  standalone: false,
})
export class AppComponent {}
