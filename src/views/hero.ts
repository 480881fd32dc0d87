/** Shared-element tag joining the sign-in logo and the dashboard's avatar. */
export const logoHeroTag = 'kestrova-logo';
