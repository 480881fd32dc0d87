/** The app's own words for a phone without a network. */
export const OFFLINE_TITLE = 'Нет соединения';
export const OFFLINE_TEXT = 'Проверьте подключение к интернету и попробуйте ещё раз';
export const OFFLINE_RETRY = 'Повторить';

/** Whether the browser knows it has no network at all (a network that reaches nothing still counts as online). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Whether an error is a screen's code that could not be fetched (each browser words it its own way). */
export function isCodeLoadError(error: unknown): boolean {
  return (
    error instanceof Error &&
    /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(error.message)
  );
}
