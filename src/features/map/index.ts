// The map feature's public face: the screen the home shell embeds and the intent it opens with.
export { MapScreen, type MapScreenProps } from './MapScreen';
export { mapLaunchIntents, type MapLaunchIntent } from './MapLaunchIntent';
