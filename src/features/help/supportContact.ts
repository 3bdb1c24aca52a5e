/** How citizens reach the council's support team; shown, never dialled or mailed by the app. */
export const SUPPORT_EMAIL = 'support@taroza.zandovi.go.tz';
export const SUPPORT_PHONE = '+255 22 212 0000';
