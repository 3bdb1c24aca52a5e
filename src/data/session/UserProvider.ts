import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { holderKey } from '../../core/state/holders';
import { User } from '../model/User';

/** The current user; the anonymous user until someone signs in. */
export class UserProvider extends ChangeNotifier {
  static readonly key = holderKey<UserProvider>('UserProvider');
  private _user: User = User.anonymous();

  get user(): User {
    return this._user;
  }

  setUser(user: User): void {
    this._user = user;
    log(`UserProvider: User set to ${user.username} (Anonymous: ${user.isAnonymous})`);
    this.notifyListeners();
  }
}
