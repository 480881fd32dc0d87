/** The dashboard's ordinary preferences: the last pay-form entries and the last services answer. */
export const DashboardPrefs = { email: 'email', amount: 'amount', services: 'services' } as const;
