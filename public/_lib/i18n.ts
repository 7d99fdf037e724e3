// Placeholder until the localisation module is built.
export const I18N = { apply(): void {} };
