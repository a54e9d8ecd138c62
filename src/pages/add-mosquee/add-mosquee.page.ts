import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { MenuToggle } from '../../app/menu/menu-toggle';
import { AppNavigation } from '../../app/navigation/app-navigation';
import { FacilityName, NewMosquee } from '../../providers/backend/contract';
import { FacilityChoice, proposalWith } from '../../providers/mosquee/facilities';
import { LocationAccessService, LocationCheck } from '../../providers/location/location-access.service';
import { MosqueeService } from '../../providers/mosquee/mosquee.service';
import { GeolocationAdapter } from '../../providers/native/geolocation.adapter';
import { ToastService } from '../../providers/toast/toast.service';
import { Validator } from '../../providers/validator/validator';
import { ViewUpdates } from '../../providers/view-updates/view-updates';
import { BasePage } from '../base-page';
import { NextFrame } from '../next-frame';
import { ErrorPanel } from '../error-panel/error-panel';
import { LOCATION_ERRORS, LOCATION_PERMISSION, OFFLINE_ERROR, ScreenError } from '../error-panel/screen-error';
import { ExternalServicesNotice } from '../external-services-notice/external-services-notice';
import { MosqueeListPage } from '../mosquee-list/mosquee-list.page';
import { PULLING_ARROW } from '../refresher/pulling-arrow';
import { FacilityChoices } from './facility-choices';
import { NO_PROPOSAL_ERRORS, ProposalErrors, proposalErrors } from './proposal-refusal';

/** How long after a successful proposal the list comes back, counted from the backend's answer. */
export const BACK_TO_LIST_MS = 2001;
const THANKS_MS = 2000;

const newMosquee = (): NewMosquee => ({
  type: 'mosque',
  name: '',
  address: '',
  zip: null,
  city: null,
  latitude: null,
  longitude: null,
  added_by_user: true,
  approved: false,
});

/** The form that proposes a new mosque or prayer room, optionally at the phone's position. */
@Component({
  selector: 'page-add-mosquee',
  templateUrl: './add-mosquee.html',
  styleUrl: './add-mosquee.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonRefresher,
    IonRefresherContent,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonCheckbox,
    FormsModule,
    TranslatePipe,
    MenuToggle,
    ErrorPanel,
    ExternalServicesNotice,
    FacilityChoices,
  ],
})
export class AddMosqueePage extends BasePage implements OnInit, ViewDidEnter, OnDestroy {
  /** Set by the list's nothing-found button: the user most likely stands at the place. */
  @Input() current_position?: boolean;

  new_mosquee = newMosquee();
  // The phone's checks and the backend's answers arrive from outside Angular: signals draw them.
  readonly disabled = signal(true);
  current_location = false;
  readonly gps_disabled = signal(false);
  readonly error = signal<ScreenError>({ reload: false });
  /** What the backend said about the name and the address when it last refused the proposal. */
  readonly errors = signal<ProposalErrors>(NO_PROPOSAL_ERRORS);
  /** What the place offers, as far as the user says; every fact not known until then. */
  readonly facilities = signal<FacilityChoice>({});
  protected readonly offline: ScreenError = { message: OFFLINE_ERROR, reload: true };
  protected readonly pullingArrow = PULLING_ARROW;
  /** The facilities and Send, under the fields, drawn in the frame after them. */
  readonly lowerFields = new NextFrame();

  private readonly mosquees = inject(MosqueeService);
  private readonly validator = inject(Validator);
  private readonly toasts = inject(ToastService);
  private readonly locationAccess = inject(LocationAccessService);
  private readonly geolocation = inject(GeolocationAdapter);
  private readonly navigation = inject(AppNavigation);
  private readonly updates = inject(ViewUpdates);
  private backToList?: ReturnType<typeof setTimeout>;

  // Before the first render, so that the form, not the offline view, shows from the first frame.
  ngOnInit(): void {
    this.current_location = this.current_position === true;
    this.onLine();
    this.lowerFields.begin();
  }

  ionViewDidEnter(): void {
    this.checkOnEntry();
  }

  refresh(refresher: { complete(): unknown }): void {
    this.checkOnEntry();
    refresher.complete();
  }

  /** The Send button's rule, run on key releases in Name and Address only: pasted text changes nothing. */
  enableButton(): void {
    this.disabled.set(this.validator.empty(this.new_mosquee.name) || this.validator.empty(this.new_mosquee.address));
  }

  submit(): void {
    this.disabled.set(true);
    if (!this.connectivity.isOnline()) {
      return;
    }
    if (this.current_location && !this.gps_disabled()) {
      this.geolocation.getCurrentPosition().then(
        (reading) => {
          this.new_mosquee.latitude = reading.coords.latitude;
          this.new_mosquee.longitude = reading.coords.longitude;
          this.addMosque();
        },
        (reason: unknown) => console.log('position unavailable, nothing sent', reason),
      );
      return;
    }
    this.addMosque();
  }

  addMosque(): void {
    this.errors.set(NO_PROPOSAL_ERRORS);
    this.mosquees.propose(proposalWith(this.new_mosquee, this.facilities())).subscribe((outcome) => {
      if (outcome.ok) {
        this.proposalAccepted();
        return;
      }
      // Only the backend's own messages are shown, under their fields.
      console.log('proposal not accepted');
      this.errors.set(proposalErrors(outcome.reason));
    });
  }

  /**
   * The offline view's Reload looks at the network again, as the entry check
   * does: the form, still filled in, is back once the phone is online. It never
   * sends the form, which may not even hold a name yet.
   */
  reloadOffline(): void {
    this.checkOnEntry();
  }

  chooseFacility(name: FacilityName, value: boolean | null): void {
    this.facilities.update((choice) => ({ ...choice, [name]: value }));
  }

  asking(action?: string): void {
    if (action === LOCATION_PERMISSION) {
      // The answer shows at the next entry check: a pull-to-refresh or a new entry.
      this.locationAccess.requestCoarseAndFineLocation();
    }
  }

  generateFormattedError(message: string, reload: boolean, action?: string): void {
    this.error.set({ message, reload, action });
  }

  resetFields(): void {
    Object.assign(this.new_mosquee, {
      name: '',
      address: '',
      city: null,
      zip: null,
      latitude: null,
      longitude: null,
      added_by_user: true,
    });
    this.current_location = false;
    this.facilities.set({});
    this.disabled.set(true);
  }

  override ngOnDestroy(): void {
    // A user who has already gone elsewhere from the menu is not taken back to the list.
    clearTimeout(this.backToList);
    super.ngOnDestroy();
  }

  private checkOnEntry(): void {
    this.onLine();
    // Off a phone nothing is asked and the answer is "granted" at once.
    void this.locationAccess.check().then((check) => this.locationChecked(check));
  }

  private locationChecked(check: LocationCheck): void {
    if (check === 'granted') {
      this.gps_disabled.set(false);
      this.error.update((error) => ({ ...error, message: undefined }));
    } else if (check === 'services-off' || check === 'permission-missing') {
      const { message, reload, action } = LOCATION_ERRORS[check];
      this.gps_disabled.set(true);
      this.generateFormattedError(message, reload, action);
    }
    // A question that failed changes nothing.
  }

  private proposalAccepted(): void {
    this.resetFields();
    // The fields are the form's own two-way bound record, not signals: the answer marks them to be drawn empty.
    this.updates.changed();
    void this.thankUser();
    this.backToList = setTimeout(() => void this.navigation.setRoot(MosqueeListPage), BACK_TO_LIST_MS);
  }

  private async thankUser(): Promise<void> {
    const message = (await firstValueFrom(this.translate.get('sayThankYou'))) as string;
    await this.toasts.show(message, THANKS_MS);
  }
}
