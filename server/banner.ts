/*
 * Builds the text shown once the server is up, as an array of lines that the caller prints.
 * Addresses, seeding and mailbox state come from the running server, account names from the seed,
 * and the password and tile key lines depend on whether the environment supplied a value.
 */
import type { RunningServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { DEV_DEFAULTS, isSettingFromEnv, SETTING_NAMES } from './settings';

/** The lines printed when the server is up: where it is and how to sign in. Never a token or secret. */
export function startupLines(server: RunningServer, dataDir: string): string[] {
  // A password from the environment is shown only by its variable's name; the development default
  // is printed in full.
  const password = isSettingFromEnv('demoPassword')
    ? `the value of ${SETTING_NAMES.demoPassword}`
    : `"${DEV_DEFAULTS.demoPassword}" (development default; set ${SETTING_NAMES.demoPassword} to change it)`;
  // Either way this tells where the tile key came from, not its value.
  const tileKey = isSettingFromEnv('tileKey')
    ? `from ${SETTING_NAMES.tileKey}`
    : `development default (set ${SETTING_NAMES.tileKey} to change it)`;
  return [
    `Taroza is running at ${server.origin}`,
    `  Data folder: ${dataDir}${server.seeded ? ' (demo data written)' : ''}`,
    `  Demo accounts: ${DEMO_ACCOUNTS.citizen.username} (citizen, ${DEMO_ACCOUNTS.citizen.email}) and ` +
      `${DEMO_ACCOUNTS.staff.username} (staff, ${DEMO_ACCOUNTS.staff.email}; the app refuses staff sign-in)`,
    `  Demo password: ${password}`,
    `  Council console: ${server.origin}/staff/ (sign in as ${DEMO_ACCOUNTS.staff.username})`,
    `  Tile key: ${tileKey}`,
    server.devMailbox
      ? `  Development mailbox on: reset links are logged and kept for staff at ${server.origin}/api/v1/dev/mailbox/`
      : `  Password-reset links are not sent anywhere (start with --dev-mailbox to read them)`,
    `  The certificate is self-signed: accept the browser warning, or trust dev-cert.pem from the data folder.`,
    `  Chromium: --ignore-certificate-errors-spki-list=${server.spkiHash}`,
  ];
}
