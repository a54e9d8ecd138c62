/*
 * Starts the bare page in the browser, with Ionic set up and just the components its template
 * uses.
 */
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app.component';

/**
 * A new `ion-*` tag in AppComponent's template needs its component in `imports`, or Angular
 * rejects it as unknown.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  providers: [provideZoneChangeDetection(), provideIonicAngular()],
  bootstrap: [AppComponent],
})
export class AppModule {}
