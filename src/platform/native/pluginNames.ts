// The names our own Android plugins register under, shared with the project's static check.
export const IMMERSIVE_PLUGIN = 'Immersive';
