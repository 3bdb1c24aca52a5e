/**
 * Settings read from the environment, each with a development default so that `npm start` works on a
 * fresh checkout. Deployments set their own values.
 */
export interface ServerSettings {
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Access key the tile stand-in expects in the `key` query parameter. */
  tileKey: string;
  /** The council's time zone (IANA name): "today" for the booking dates is its calendar day. */
  councilTimeZone: string;
  /** Bookings one citizen may have open (pending, or accepted and not yet over) at once. */
  maxOpenBookings: number;
}

export const SETTING_NAMES = {
  demoPassword: 'TAROZA_DEMO_PASSWORD',
  tileKey: 'TAROZA_TILE_KEY',
  councilTimeZone: 'TAROZA_TIME_ZONE',
  maxOpenBookings: 'TAROZA_MAX_OPEN_BOOKINGS',
} as const;

export const DEV_DEFAULTS: ServerSettings = {
  demoPassword: 'zandovi-demo-2026',
  tileKey: 'TarozaDevTileKey2026',
  councilTimeZone: 'Africa/Dar_es_Salaam',
  maxOpenBookings: 10,
};

/** True for a time zone name this runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const text = (key: keyof typeof SETTING_NAMES): string | undefined =>
    env[SETTING_NAMES[key]]?.trim() || undefined;
  const timeZone = text('councilTimeZone') ?? DEV_DEFAULTS.councilTimeZone;
  if (!isTimeZone(timeZone))
    throw new Error(`${SETTING_NAMES.councilTimeZone} is not a known time zone: ${timeZone}`);
  const openText = text('maxOpenBookings');
  const maxOpen = openText === undefined ? DEV_DEFAULTS.maxOpenBookings : Number(openText);
  if (!Number.isSafeInteger(maxOpen) || maxOpen < 1)
    throw new Error(`${SETTING_NAMES.maxOpenBookings} must be a whole number of at least 1: ${openText}`);
  return {
    demoPassword: text('demoPassword') ?? DEV_DEFAULTS.demoPassword,
    tileKey: text('tileKey') ?? DEV_DEFAULTS.tileKey,
    councilTimeZone: timeZone,
    maxOpenBookings: maxOpen,
  };
}

/** True when the setting comes from the environment rather than the development default. */
export function isSettingFromEnv(key: keyof ServerSettings, env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env[SETTING_NAMES[key]]?.trim());
}

/** The calendar day (YYYY-MM-DD) in a time zone at a moment. */
export function calendarDay(timeZone: string, at: Date = new Date()): string {
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}
