/*
 * Draws the received calls as a list, each row with a picture or an empty placeholder, the caller,
 * the time and the outcome. The log owns the entries: the component subscribes to it, asks it to
 * load after mounting, and renders the entries in the order the log holds them.
 */
import { format } from 'date-fns';
import { useEffect } from 'react';

import type { CallLog, CallOutcome } from '../../providers/callLog';
import { useListenable } from '../../providers/useListenable';

/**
 * Typed as a full Record, so a new CallOutcome without a text here fails type checking.
 */
export const OUTCOME_TEXTS: Record<CallOutcome, string> = {
  answered: 'Принят',
  missed: 'Пропущен',
  door: 'Дверь открыта',
  busy: 'Занято',
};

/** "Вызовы": the last calls this phone received, newest first; kept on the phone only. */
export function CallsList({ log }: { log: CallLog }) {
  useListenable(log);
  // Runs after the first render, which therefore shows whatever entries the log already has; it
  // runs again only when a different log is passed.
  useEffect(() => {
    void log.load();
  }, [log]);
  return (
    <section className="k-calls" aria-label="Вызовы" data-testid="calls-list">
      <div className="k-intercom-heading">Вызовы</div>
      {log.entries.length === 0 && <div className="k-intercom-phone">Вызовов не было</div>}
      <ul className="k-calls-list">
        {log.entries.map((call, index) => (
          <li
            key={`${call.at}:${index}`}
            className="k-calls-row"
            data-testid="call-row"
            data-outcome={call.outcome}
          >
            {call.picture ? (
              <img className="k-calls-picture" src={`data:image/jpeg;base64,${call.picture}`} alt="" />
            ) : (
              <span className="k-calls-picture" aria-hidden="true" />
            )}
            <span className="k-calls-text">
              <span className="k-calls-caller">{call.caller}</span>
              <span className="k-calls-meta">
                {format(new Date(call.at), 'dd.MM.yyyy HH:mm')} · {OUTCOME_TEXTS[call.outcome]}
              </span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
