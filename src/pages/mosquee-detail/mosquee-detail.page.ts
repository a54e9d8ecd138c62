import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { BackButton } from '../../app/navigation/back-button';
import { Comment, Mosquee, Position } from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { CommentService } from '../../providers/comment/comment.service';
import { CONFIG_DEFAULTS, ConfigMap, ConfigService, isPublic, readConfig } from '../../providers/config/config.service';
import { LanguageService } from '../../providers/language/language.service';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import { ToastService } from '../../providers/toast/toast.service';
import { Validator } from '../../providers/validator/validator';
import { ViewUpdates } from '../../providers/view-updates/view-updates';
import { BasePage } from '../base-page';
import { ErrorPanel } from '../error-panel/error-panel';
import { OFFLINE_ERROR, SEARCH_FAILED, ScreenError } from '../error-panel/screen-error';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';
import { OptionsPopoverPage } from '../options-popover/options-popover.page';
import { MapScreen } from '../screens';

const MAX_FIELD_HEIGHT = 150;

/** One place: its overview, the approval note, and its comments as the remote configuration allows. */
@Component({
  selector: 'page-mosquee-detail',
  templateUrl: './mosquee-detail.html',
  styleUrl: './mosquee-detail.scss',
  imports: [
    IonHeader, IonToolbar, BackButton, IonTitle, IonContent, IonSpinner, IonCard, IonCardContent, IonButton, IonFooter,
    FormsModule, TranslatePipe, ErrorPanel, ExternalServicesNotice,
  ],
})
export class MosqueeDetailPage extends BasePage implements OnInit {
  /** The stack hands the list's record over as `mosquee`; it is kept as `params` (see ngOnInit). */
  @Input() mosquee?: Mosquee;
  @Input() location?: Position | null;
  params!: Mosquee;
  thumbnail_path?: string;
  success = false;
  data: Comment = { content: '', username: '', email: '', latitude: '', longitude: '' };
  disabled = true;
  config: ConfigMap = { ...CONFIG_DEFAULTS };
  readonly offlineError: ScreenError = { message: OFFLINE_ERROR, reload: true };
  /** Shown once the network is back when the place could not be fetched while offline. */
  readonly missedError: ScreenError = SEARCH_FAILED;
  /**
   * The last fetch was skipped because the phone was offline. Nothing fetches by itself when the
   * network returns, so the screen keeps offering Reload rather than a spinner that would never end.
   */
  missedFetch = false;

  private readonly navigation = inject(AppNavigation);
  private readonly toasts = inject(ToastService);
  private readonly updates = inject(ViewUpdates);
  private readonly language = inject(LanguageService);
  readonly validator = inject(Validator);
  readonly mDetail = inject(MosqueeService);
  readonly commentService = inject(CommentService);
  readonly configService = inject(ConfigService);
  readonly resources = inject(ResourceResolver);
  readonly optionsPopoverPage = new OptionsPopoverPage(inject(ChangeDetectorRef), this.mDetail, this.language);

  // Runs once, with the parameters set and before the first drawing, so the title shows at once.
  ngOnInit(): void {
    this.params = this.mosquee!;
    this.mosquee = undefined;
    this.onLine();
    this.fetch();
  }

  get showsComments(): boolean {
    return isPublic(this.config['write']) || isPublic(this.config['appearance']);
  }

  isPublic(name: string): boolean {
    return isPublic(this.config[name]);
  }

  fetch(): void {
    this.missedFetch = !this.connectivity.isOnline();
    if (this.missedFetch) {
      return;
    }
    const { durationMatrix, distanceMatrix } = this.params;
    this.mDetail.find(this.params.id).subscribe({
      next: (record) => this.registerDataFormMosquee({ ...record, durationMatrix, distanceMatrix }),
      error: (reason: unknown) => console.log('place not loaded', reason),
    });
    this.configService.get().subscribe({
      next: (record) => readConfig(this.config, record),
      error: (reason: unknown) => console.log('configuration not loaded', reason),
    });
  }

  registerDataFormMosquee(record: Mosquee): void {
    this.success = true;
    this.mosquee = record;
    this.thumbnail_path = this.resources.assetsPublicPath() + record.tn_path;
  }

  openMap(_event: Event, record: Mosquee): void {
    this.getMapFor('Js', record);
  }

  getMapFor(api: string, record: Mosquee): void {
    void this.navigation.push(MapScreen, { item: record, api, location: this.location });
  }

  reportIt(_event: Event): void {
    this.optionsPopoverPage.mosquee = this.mosquee;
    void this.optionsPopoverPage.openReportOptions();
  }

  enableButton(): void {
    this.disabled = this.validator.empty(this.data.content);
  }

  /** The field grows with its text up to 150 px and scrolls beyond. */
  expandTextaria(event: Event): void {
    const field = event.target as HTMLTextAreaElement;
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, MAX_FIELD_HEIGHT)}px`;
  }

  post(): void {
    void this.presentPrompt();
  }

  async presentPrompt(): Promise<void> {
    const texts = await this.language.texts(['subscription', 'emailPlaceholder', 'cancel', 'save', 'invalidEmail', 'commentRequired']);
    defineAlert();
    const alert = await alertController.create({
      header: texts.subscription,
      inputs: [{ name: 'email', type: 'email', placeholder: texts.emailPlaceholder }],
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        {
          text: texts.save,
          handler: ({ email }: { email: string }) =>
            this.updates.run(() => {
              const error = !this.validator.isValidEmail(email)
                ? texts.invalidEmail
                : this.validator.empty(this.data.content)
                  ? texts.commentRequired
                  : undefined;
              if (error) {
                void this.presentToast(error);
                return false;
              }
              this.data.email = email;
              this.data.username = email.split('@')[0] ?? '';
              void this.submitComment();
              return true;
            }),
        },
      ],
    });
    await alert.present();
  }

  presentToast(message: string): Promise<void> {
    return this.toasts.show(message, 2000, 'top');
  }

  async submitComment(): Promise<void> {
    const texts = await this.language.texts(['done', 'unknownError']);
    const shown = this.mosquee!;
    try {
      const request = await this.commentService.postComment(this.data, this.location, { mosquee_id: shown.id });
      request.subscribe({
        next: (answer) => {
          if (!answer) {
            void this.toasts.show(texts.unknownError, 2000);
            return;
          }
          if (answer.need_confirmation !== true) {
            shown.comments = [answer, ...(shown.comments ?? [])];
          }
          this.data.content = '';
          this.disabled = true;
          void this.toasts.show(texts.done, 2000);
        },
        error: (reason: unknown) => console.log('comment not posted', reason),
      });
    } catch (reason) {
      console.log('no position for the comment', reason);
    }
  }
}
