/** Whether the intro has been seen: set by the intro, cleared by signing out from the drawer. */
export const HAS_SEEN_ONBOARDING_KEY = 'hasSeenOnboarding';
