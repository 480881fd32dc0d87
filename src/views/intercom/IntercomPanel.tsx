/*
 * Draws the intercom category from two observed providers: the intercom model supplies doors,
 * phones, call settings and the snapshot, and the cameras provider supplies the intercom camera.
 * Without an available device the panel shrinks to a button that opens the chat with a prepared
 * text. Otherwise it shows live video or a still picture, the door button, the call switch with
 * its warnings, the phone numbers and the call log. Actions go out through the model's methods,
 * the two callbacks or the navigator, and changes come back as re-renders.
 */
import './intercom.css';

import { navigatorKey } from '../../app/navigator';
import { callLog } from '../../providers/callLog';
import type { CamerasProvider } from '../../providers/cameras';
import type { IntercomProvider } from '../../providers/intercom';
import { useListenable } from '../../providers/useListenable';
import type { HomeContext } from '../../screens/home/deviceCategory';
import { PhoneUtils } from '../../utils/phoneUtils';
import { createIcon } from '../devices/createIcon';
import { CallsList } from './CallsList';
import { Icon, IntercomIcons } from './icons';
import { IntercomSnapshotView } from './IntercomSnapshotView';
import { IntercomVideoView } from './IntercomVideoView';

/**
 * Passed to gotoChat as it stands; the trailing space separates it from anything typed after it.
 */
export const ADD_DEVICE_TEXT = 'Добрый день. Хочу добавить устройство ';

/** Why calls do not arrive although they are switched on; nothing while all is well. */
function linkWarning(model: IntercomProvider): string | undefined {
  // The link state matters only while calls are switched on, so a leftover 'failed' state shows
  // nothing after they are switched off.
  if (!model.sipEnabled) return undefined;
  switch (model.sipLinkState) {
    case 'authFailed':
      return 'Сервер звонков не принял логин или пароль. Выключите и снова включите звонки в приложении.';
    case 'failed':
      return 'Не удалось подключиться к серверу звонков. Звонки в приложение не поступают.';
    case 'connecting':
      return 'Подключение к серверу звонков…';
    // States not listed above give undefined, and the panel then leaves the warning row out.
    default:
      return undefined;
  }
}

/** The "Домофон" category's body. */
export function IntercomPanel({
  model,
  cameras,
  context,
  openDoors,
  gotoChat,
}: {
  model: IntercomProvider;
  cameras: CamerasProvider;
  /**
   * Not read here, only handed back to openDoors when the door button is pressed.
   */
  context: HomeContext;
  openDoors: (context: HomeContext) => void;
  /**
   * Used only in the branch without an available device, with ADD_DEVICE_TEXT as its argument.
   */
  gotoChat: (text: string) => void;
}) {
  // Both subscriptions must stay above the early return below: hooks have to run in the same order
  // on every render, whether or not a device is available.
  useListenable(model);
  useListenable(cameras);

  // Built once because both layouts place it as their last child. When nothing is loading the
  // value is false, which React renders as nothing.
  const cover = model.loading && (
    <div className="k-intercom-cover" data-testid="intercom-loading">
      <span className="k-intercom-spinner" />
    </div>
  );

  // Loading is independent of this check, so the cover can lie over this short layout too.
  if (!model.available) {
    return (
      <div className="k-intercom-panel" data-testid="intercom-panel">
        <button type="button" className="k-intercom-button" onClick={() => gotoChat(ADD_DEVICE_TEXT)}>
          {createIcon('app_icon_plus.svg', null, 22, 22)}
          Добавить устройство
        </button>
        {cover}
      </div>
    );
  }

  // The camera takes precedence over the snapshot: with a camera the video view gets the snapshot
  // as its still picture, and the separate snapshot view appears only when there is no camera.
  const camera = cameras.intercomCamera;
  const doors = model.doors;
  // The double negation turns missing doors into false. One main door and no gates (sizes 1 and 0)
  // gives true; two empty collections give false and the button is not drawn.
  const hasDoors = !!doors && (doors.main.size > 0 || doors.gates.size > 0);
  const warning = linkWarning(model);
  // Only phones with a truthy status get a row, while the text about no linked numbers tests the
  // full list. That text therefore speaks of linked numbers, not of enabled ones.
  const shownPhones = model.phones.filter((p) => p.status);

  return (
    <div className="k-intercom-panel" data-testid="intercom-panel" aria-busy={model.loading}>
      {camera ? (
        <div className="k-intercom-picture">
          <IntercomVideoView
            key={camera.id}
            camera={camera}
            autoPlay={false}
            showArchiveButton
            snapshot={model.snapshot}
          />
        </div>
      ) : (
        model.snapshot && (
          <div className="k-intercom-picture">
            <IntercomSnapshotView
              snapshot={model.snapshot}
              loading={model.snapshotLoading}
              onRefresh={() => void model.loadSnapshot().catch(() => undefined)}
            />
          </div>
        )
      )}
      {hasDoors && (
        <button type="button" className="k-intercom-button" onClick={() => openDoors(context)}>
          <Icon icon={IntercomIcons.lockOpen} size={18} color="#fff" />
          Открыть дверь
        </button>
      )}
      <div className="k-intercom-switch-row">
        <button
          type="button"
          className="k-intercom-switch-label"
          onClick={() => void model.handleSipChange(!model.sipEnabled)}
        >
          Принимать звонки в приложении
        </button>
        <button
          type="button"
          role="switch"
          className="k-switch"
          aria-checked={model.sipEnabled}
          aria-label="Принимать звонки в приложении"
          onClick={() => void model.handleSipChange(!model.sipEnabled)}
        />
      </div>
      {warning && (
        <div className="k-intercom-warning" role="status" data-testid="sip-link-warning">
          {warning}
        </div>
      )}
      {model.wantedPermissions.length > 0 && (
        <>
          {model.wantedPermissions.includes('microphone') && (
            <div className="k-intercom-warning">Требуется разрешение на доступ к микрофону</div>
          )}
          {model.wantedPermissions.includes('notifications') && (
            <div className="k-intercom-warning">Требуется разрешение на отпраку уведомлений</div>
          )}
          <button
            type="button"
            className="k-intercom-button"
            onClick={() => void model.handleSipPermissions()}
          >
            Разрешить
          </button>
        </>
      )}
      <div className="k-intercom-heading">Звонки на мобильные телефоны:</div>
      {model.phones.length === 0 && <div className="k-intercom-phone">Нет привязанных номеров</div>}
      {shownPhones.map((phone, index) => (
        <div key={`${phone.phone}:${index}`} className="k-intercom-phone" data-testid="intercom-phone">
          {PhoneUtils.formatPhoneNumber(phone.phone)}
        </div>
      ))}
      <button
        type="button"
        className="k-intercom-button"
        style={{ marginTop: 8 }}
        onClick={() => void navigatorKey.current?.push('/intercom-phones')}
      >
        Настройки
      </button>
      <CallsList log={callLog()} />
      {cover}
    </div>
  );
}
