import { ChangeDetectorRef, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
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
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { BackButton } from '../../app/navigation/back-button';
import {
  Comment,
  ConfigRecord,
  Mosquee,
  Position,
  PrayerTimes,
  SinglePlaceAnswer,
} from '../../providers/backend/contract';
import { ResourceResolver } from '../../providers/backend/resource-resolver';
import { CommentOutcome, CommentService } from '../../providers/comment/comment.service';
import { CONFIG_DEFAULTS, ConfigMap, ConfigService, isPublic, readConfig } from '../../providers/config/config.service';
import { LanguageService } from '../../providers/language/language.service';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import { KeptAnswers } from '../../providers/offline/kept-answers';
import { keptTime } from '../../providers/offline/kept-time';
import { isLostConnection } from '../../providers/offline/lost-connection';
import { SavedPlaces } from '../../providers/offline/saved-places';
import { Outcome } from '../../providers/outcome/outcome';
import { localeFor } from '../../providers/prayer/prayer-clock';
import { dayCard, needsWeek, prayerTimesOf } from '../../providers/prayer/prayer-lines';
import { ToastService } from '../../providers/toast/toast.service';
import { Validator } from '../../providers/validator/validator';
import { BasePage } from '../base-page';
import { NextFrame } from '../next-frame';
import { ErrorPanel } from '../error-panel/error-panel';
import { OFFLINE_ERROR, SEARCH_FAILED, ScreenError, ShownError } from '../error-panel/screen-error';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';
import { OptionsPopoverPage } from '../options-popover/options-popover.page';
import { FacilitiesRow } from './facilities-row';
import { SaveStar } from '../saved-places/save-star';
import { MapScreen } from '../screens';

const MAX_FIELD_HEIGHT = 150;

/** One place: its overview, the approval note, and its comments as the remote configuration allows. */
@Component({
  selector: 'page-mosquee-detail',
  templateUrl: './mosquee-detail.html',
  styleUrl: './mosquee-detail.scss',
  imports: [
    IonHeader,
    IonToolbar,
    BackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardContent,
    IonButton,
    IonFooter,
    FormsModule,
    TranslatePipe,
    ErrorPanel,
    ExternalServicesNotice,
    FacilitiesRow,
    SaveStar,
  ],
})
export class MosqueeDetailPage extends BasePage implements OnInit {
  /**
   * The stack hands the list's record over as `mosquee`; it is kept as `params` (see ngOnInit),
   * and `mosquee` is then the fetched record, a signal read through this pair.
   */
  @Input()
  set mosquee(record: Mosquee | undefined) {
    this.record.set(record);
  }
  get mosquee(): Mosquee | undefined {
    return this.record();
  }
  @Input() location?: Position | null;
  params!: Mosquee;
  // Written by answers from outside Angular: signals draw them.
  readonly thumbnail_path = signal<string | undefined>(undefined);
  readonly success = signal(false);
  data: Comment = { content: '', username: '', email: '', latitude: '', longitude: '' };
  readonly disabled = signal(true);
  readonly config = signal<ConfigMap>({ ...CONFIG_DEFAULTS });
  readonly offlineError: ScreenError = { message: OFFLINE_ERROR, reload: true };
  /**
   * Why no record is shown: the last fetch failed, or was skipped because the phone was offline (nothing
   * fetches by itself when the network returns). The panel offers Reload instead of a spinner that would
   * never end; a record that has arrived stays shown instead.
   */
  readonly error = signal<ShownError | undefined>(undefined);
  /**
   * Set while the shown record is the copy kept on the phone (with when it was kept, if known): it cannot
   * be commented or reported.
   */
  readonly kept = signal<{ keptAt?: number } | undefined>(undefined);
  readonly keptTime = computed(() => {
    const at = this.kept()?.keptAt;
    return at === undefined ? '' : keptTime(at, this.translate.currentLang() ?? 'en');
  });

  private readonly record = signal<Mosquee | undefined>(undefined);
  /** Today's times at the place; none from a backend that gives none. */
  readonly prayerCard = computed(() => {
    // A copy kept on another day holds that day's times.
    const keptAt = this.kept()?.keptAt;
    if (keptAt !== undefined && new Date(keptAt).toDateString() !== new Date().toDateString()) {
      return undefined;
    }
    const times = this.record() && prayerTimesOf(this.record()!);
    return times && dayCard(times, localeFor(this.translate.currentLang() ?? 'en'), this.week());
  });
  /** The coming week's times, asked for on other days than Friday so that the Friday prayers show every day. */
  private readonly week = signal<PrayerTimes[] | undefined>(undefined);
  private readonly navigation = inject(AppNavigation);
  private readonly toasts = inject(ToastService);
  private readonly language = inject(LanguageService);
  readonly validator = inject(Validator);
  readonly mDetail = inject(MosqueeService);
  readonly commentService = inject(CommentService);
  readonly configService = inject(ConfigService);
  readonly resources = inject(ResourceResolver);
  readonly optionsPopoverPage = new OptionsPopoverPage(inject(ChangeDetectorRef), this.mDetail, this.language);
  private loading?: Subscription;
  private readonly keptAnswers = inject(KeptAnswers);
  private readonly savedPlaces = inject(SavedPlaces);
  // Moves on with each fetch, so that a kept copy read for an older one never lands.
  private fetches = 0;
  /** The cards under the overview, drawn in the frame after it. */
  readonly lowerCards = new NextFrame();

  // Runs once, with the parameters set and before the first drawing, so the title shows at once.
  ngOnInit(): void {
    this.params = this.mosquee!;
    this.mosquee = undefined;
    this.onLine();
    this.fetch();
  }

  get showsComments(): boolean {
    return this.isPublic('write') || this.isPublic('appearance');
  }

  isPublic(name: string): boolean {
    return isPublic(this.config()[name]);
  }

  /** A newer fetch drops the answers the older one still had on its way. */
  fetch(): void {
    this.loading?.unsubscribe();
    this.fetches++;
    if (!this.connectivity.isOnline()) {
      this.showKeptOr(SEARCH_FAILED);
      return;
    }
    this.error.set(undefined);
    // The two answers come in either order; each ends on its own.
    this.loading = new Subscription();
    this.loading.add(this.mDetail.place(this.params.id).subscribe((outcome) => this.placeLoaded(outcome)));
    this.loading.add(this.configService.read().subscribe((outcome) => this.configLoaded(outcome)));
  }

  registerDataFormMosquee(record: Mosquee): void {
    this.success.set(true);
    this.mosquee = record;
    this.thumbnail_path.set(this.resources.assetsPublicPath() + record.tn_path);
    this.lowerCards.begin();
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
    this.disabled.set(this.validator.empty(this.data.content));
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
    const texts = await this.language.texts([
      'subscription',
      'emailPlaceholder',
      'cancel',
      'save',
      'invalidEmail',
      'commentRequired',
    ]);
    const { createAlert } = await import('../../app/ionic/alerts');
    const alert = await createAlert({
      header: texts.subscription,
      inputs: [{ name: 'email', type: 'email', placeholder: texts.emailPlaceholder }],
      buttons: [
        { text: texts.cancel, role: 'cancel' },
        {
          text: texts.save,
          handler: ({ email }: { email: string }) => {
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
          },
        },
      ],
    });
    await alert.present();
  }

  presentToast(message: string): Promise<void> {
    return this.toasts.show(message, 2000, 'top');
  }

  async submitComment(): Promise<void> {
    const shown = this.mosquee!;
    const [texts, outcome] = await Promise.all([
      this.language.texts(['done', 'unknownError', 'commentAwaitsModeration']),
      this.commentService.send(this.data, this.location, { mosquee_id: shown.id }),
    ]);
    this.commentAnswered(outcome, texts);
  }

  /** The place's answer, with the walking texts the list holds now: they may have come after the tap. */
  private placeLoaded(outcome: Outcome<SinglePlaceAnswer>): void {
    if (!outcome.ok) {
      console.log('place not loaded', outcome.reason);
      if (isLostConnection(outcome.reason)) {
        this.showKeptOr(SEARCH_FAILED);
      } else {
        this.error.set(SEARCH_FAILED);
      }
      return;
    }
    const { durationMatrix, distanceMatrix } = this.params;
    const place = { ...outcome.value, durationMatrix, distanceMatrix };
    this.kept.set(undefined);
    this.registerDataFormMosquee(place);
    void this.keptAnswers.keepPlace(place);
    void this.savedPlaces.refresh(place);
    this.loadWeek(outcome.value);
  }

  private loadWeek(place: SinglePlaceAnswer): void {
    if (!needsWeek(prayerTimesOf(place)) || this.week()) {
      return;
    }
    this.loading?.add(
      this.mDetail.prayerWeek(place.id).subscribe((outcome) => {
        if (outcome.ok && Array.isArray(outcome.value)) {
          this.week.set(outcome.value);
        } else {
          // Today's times stay shown; only the coming Friday is missing.
          console.log('prayer week not loaded', outcome.ok ? 'not a list' : outcome.reason);
        }
      }),
    );
  }

  /** Without it the defaults stay, and so the comments card stays hidden. */
  private configLoaded(outcome: Outcome<ConfigRecord>): void {
    if (!outcome.ok) {
      console.log('configuration not loaded', outcome.reason);
      return;
    }
    this.config.update((config) => readConfig({ ...config }, outcome.value));
    void this.keptAnswers.keepConfig(outcome.value);
  }

  /**
   * Without a connection the copy kept when the place was last opened shows (or its saved copy), with
   * the comments it had then; with neither, the error.
   */
  private showKeptOr(error: ShownError): void {
    const fetch = this.fetches;
    void Promise.all([this.keptAnswers.place(this.params.id), this.keptAnswers.config(), this.savedPlaces.load()]).then(
      ([kept, config]) => {
        if (fetch !== this.fetches || (this.success() && !this.kept())) {
          return;
        }
        const saved = this.savedPlaces.places().find((place) => String(place.id) === String(this.params.id));
        const copy: { place: SinglePlaceAnswer; keptAt?: number } | undefined =
          kept ?? (saved && { place: { comments: [], show_images: false, ...saved } });
        if (!copy) {
          this.error.set(error);
          return;
        }
        const { durationMatrix, distanceMatrix } = this.params.durationMatrix ? this.params : copy.place;
        this.kept.set({ keptAt: copy.keptAt });
        this.registerDataFormMosquee({ ...copy.place, durationMatrix, distanceMatrix });
        if (config) {
          this.config.update((shown) => readConfig({ ...shown }, config));
        }
      },
    );
  }

  /** An empty answer is told; a failed post or a missing position is only logged, and the text stays. */
  private commentAnswered(
    outcome: CommentOutcome,
    texts: Record<'done' | 'unknownError' | 'commentAwaitsModeration', string>,
  ): void {
    if (!outcome.ok) {
      if (outcome.failure === 'empty') {
        void this.presentToast(texts.unknownError);
      } else {
        console.log(
          outcome.failure === 'no-position' ? 'no position for the comment' : 'comment not posted',
          outcome.reason,
        );
      }
      return;
    }
    const held = outcome.value.need_confirmation === true;
    if (!held) {
      // Onto the record shown now, which a reload may have replaced meanwhile.
      this.record.update((record) => record && { ...record, comments: [outcome.value, ...(record.comments ?? [])] });
    }
    this.data.content = '';
    this.disabled.set(true);
    void this.presentToast(held ? texts.commentAwaitsModeration : texts.done);
  }
}
