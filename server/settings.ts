/**
 * Settings read from the environment, each with a development default so that `npm start` works on a
 * fresh checkout. Deployments set their own values.
 */
export interface ServerSettings {
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Access key the tile stand-in expects in the `key` query parameter. */
  tileKey: string;
}

export const SETTING_NAMES = {
  demoPassword: 'TAROZA_DEMO_PASSWORD',
  tileKey: 'TAROZA_TILE_KEY',
} as const;

export const DEV_DEFAULTS: ServerSettings = {
  demoPassword: 'zandovi-demo-2026',
  tileKey: 'TarozaDevTileKey2026',
};

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const pick = (key: keyof ServerSettings): string => {
    const value = env[SETTING_NAMES[key]]?.trim();
    return value ? value : DEV_DEFAULTS[key];
  };
  return { demoPassword: pick('demoPassword'), tileKey: pick('tileKey') };
}

/** True when the setting comes from the environment rather than the development default. */
export function isSettingFromEnv(key: keyof ServerSettings, env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env[SETTING_NAMES[key]]?.trim());
}
