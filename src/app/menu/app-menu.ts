/*
 * Draws the side menu from a host object handed in by the shell, and reports when the drawer can
 * be used. ShellMenu imports this module and publishes the class as a signal. Once the view is
 * built, the component waits for Ionic's menu element to be defined and upgraded, then calls back
 * into ShellMenu, which settles the promise that its load() and toggle() wait on.
 */
import { AfterViewInit, Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { MenuEntry } from '../app.component';
import { registerMenuIcons } from './menu-icons';
import { elementReady } from '../ionic/element-ready';
import { ShellMenu } from './shell-menu';

/** What the menu shows and does, held by the shell. */
export interface MenuHost {
  readonly pages: readonly MenuEntry[];
  readonly lang: string;
  readonly app_name: string;
  readonly app_version: string;
  footerLine(): string;
  openPage(entry: MenuEntry): void;
  openLanguageChooser(): void;
}

/** The side menu: Home, Add, the language entry and the app's name and version. */
@Component({
  selector: 'app-menu',
  templateUrl: './app-menu.html',
  styleUrl: './app-menu.scss',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    TranslatePipe,
  ],
})
export class AppMenu implements AfterViewInit {
  @Input({ required: true }) host!: MenuHost;
  /**
   * Read as the DOM element, not the Angular wrapper, because elementReady works on the node
   * itself.
   */
  @ViewChild(IonMenu, { read: ElementRef, static: true }) private menuElement!: ElementRef<HTMLIonMenuElement>;

  private readonly shellMenu = inject(ShellMenu);

  constructor() {
    // Done in the constructor, before the template's icons are created, so that their names are
    // known by then.
    registerMenuIcons();
  }

  ngAfterViewInit(): void {
    // A menu button press made before this point stays pending in ShellMenu.toggle() and goes on
    // once rendered() has run.
    void elementReady(this.menuElement.nativeElement).then(() => this.shellMenu.rendered());
  }
}
