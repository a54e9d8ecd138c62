import { Injectable } from '@angular/core';
import { TranslationObject } from '@ngx-translate/core';
import { TranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable, catchError, from } from 'rxjs';
import { takeEarlyCatalogue } from './early-catalogue';

/**
 * The HTTP loader, except that the catalogue the start page already began
 * downloading is taken instead of asked for again; should that download fail,
 * the loader asks as it always does.
 */
@Injectable()
export class CatalogueLoader extends TranslateHttpLoader {
  override getTranslation(lang: string): Observable<TranslationObject> {
    const early = takeEarlyCatalogue(lang);
    if (!early) {
      return super.getTranslation(lang);
    }
    return from(early as Promise<TranslationObject>).pipe(catchError(() => super.getTranslation(lang)));
  }
}
