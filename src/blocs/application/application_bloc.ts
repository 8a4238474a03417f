import { Subject, type Observable } from 'rxjs';
import { NuvelaLocalizations, type Locale } from '../../localization/nuvela_localizations';
import { BlocBase } from '../bloc_base';

/** The interface language. */
export class ApplicationBloc extends BlocBase {
  private _locale: Locale;
  // Broadcast: the root view only cares about switches made after it started listening.
  private readonly _localeController = new Subject<Locale>();
  // One object for every read, so a view that follows it keeps its subscription.
  private readonly _localeStream: Observable<Locale> = this._localeController.asObservable();

  constructor(locale: Locale = NuvelaLocalizations.getLocale()) {
    super();
    this._locale = locale;
  }

  get locale(): Locale {
    return this._locale;
  }

  get localeStream(): Observable<Locale> {
    return this._localeStream;
  }

  /** Stores the language first, so the rebuild that the event starts reads the new texts. */
  update(locale: Locale): void {
    NuvelaLocalizations.setLocale(locale);
    this._locale = locale;
    this._localeSink(locale);
  }

  private _localeSink(locale: Locale): void {
    this._localeController.next(locale);
  }

  dispose(): void {
    this._localeController.complete();
  }
}
