import type { ConnectivityService } from './network/ConnectivityService';
import type { GraphQLService } from './graphql/GraphQLService';
import type { LocaleProvider } from './l10n/LocaleProvider';
import type { RestClient } from './rest/RestClient';
import type { ThemeProvider } from './theme/ThemeProvider';
import { holderKey } from './state/holders';
import type { AppUpdate } from './update/AppUpdate';
import type { ValueNotifier } from './state/ValueNotifier';
import type { Preferences } from '../platform/Preferences';

/** Keys of the shell's shared holders that live in the core layer (screens read them with useHolder). */
export const ConnectivityKey = holderKey<ConnectivityService>('ConnectivityService');
export const ThemeKey = holderKey<ThemeProvider>('ThemeProvider');
export const LocaleKey = holderKey<LocaleProvider>('LocaleProvider');
export const GraphQLKey = holderKey<GraphQLService>('GraphQLClient');
export const PreferencesKey = holderKey<Preferences>('Preferences');
export const RestClientKey = holderKey<RestClient>('RestClient');
/** The app's update flow, once it has loaded after the first screen. */
export const AppUpdateKey = holderKey<ValueNotifier<AppUpdate | null>>('AppUpdate');
