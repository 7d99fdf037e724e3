// Placeholder until this module is built.
export const DiagEngine = {};
