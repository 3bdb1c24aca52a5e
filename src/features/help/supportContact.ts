/** How citizens reach the council's support team; the contact form hands its message to the mail app. */
export const SUPPORT_EMAIL = 'support@taroza.zandovi.go.tz';
export const SUPPORT_PHONE = '+255 22 212 0000';
