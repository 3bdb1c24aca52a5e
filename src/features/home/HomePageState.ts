import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import type { MapLaunchIntent } from '../map';

/** Which page of the home shell shows, and what the embedded map does with a tap. */
export class HomePageState extends ChangeNotifier {
  _currentIndex = 0;
  _mapIntent: MapLaunchIntent = 'browse';

  /** The bar's map item always browses. */
  _onTabTapped = (index: number): void => {
    this._currentIndex = index;
    if (index === 1) this._mapIntent = 'browse';
    this.notifyListeners();
  };

  /** A home-tab action opens the map with its own intent, kept until the bar is used. */
  _openMap = (intent: MapLaunchIntent): void => {
    this._mapIntent = intent;
    this._currentIndex = 1;
    this.notifyListeners();
  };
}
