// The settings feature's public face: the page the home shell embeds as a tab.
export { SettingsPage } from './SettingsPage';
