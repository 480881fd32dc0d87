import type { ClockChoice } from './clockColumns';

/** The dashboard's own dialogs, beyond the plain ones of `ui().alert`: shown by the page, answered through the state. */
export type DashboardDialog =
  | { kind: 'cards'; cards: string[] }
  | { kind: 'clock'; choices: ClockChoice[] }
  | {
      kind: 'info';
      name: string;
      phone: string;
      address: string;
      email: string;
      dopInfo: string;
      dopInfoFontSize: number;
    }
  | { kind: 'code'; title: string };

/** What each dialog answers; undefined is always "closed without choosing". */
export interface DialogAnswers {
  cards: string;
  clock: string[];
  info: { phone: string; email: string };
  code: string;
}

export interface OpenDialog {
  dialog: DashboardDialog;
  answer(value: unknown): void;
}
