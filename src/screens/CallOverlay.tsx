import '../views/intercom/intercom.css';

import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import type { NavigatorKey, OverlayHandle } from '../app/navigator';
import ringtoneUrl from '../assets/ringtones/ringtone.mp3?url';
import { DeviceCamera } from '../models/camera';
import type { IntercomSipSettings } from '../models/intercom';
import { useListenable } from '../providers/useListenable';
import type { SipAgent, SipCall } from '../sip/types';
import { useLayer } from '../ui/useLayer';
import { Icon, IntercomIcons } from '../views/intercom/icons';
import { IntercomSnapshotView } from '../views/intercom/IntercomSnapshotView';
import { IntercomVideoView } from '../views/intercom/IntercomVideoView';
import type { CallOverlayInputs, RingtonePlayer } from './call/callOverlayScreenState';
import { CallOverlayScreenState } from './call/callOverlayScreenState';

/** The app's ringtone on an audio element, looping. */
export function createRingtonePlayer(): RingtonePlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    play() {
      audio ??= new Audio(ringtoneUrl);
      audio.loop = true;
      audio.currentTime = 0;
      // Autoplay may be refused until the first touch; the screen still rings visibly.
      void audio.play().catch(() => undefined);
    },
    stop() {
      audio?.pause();
    },
  };
}

/** Keeps the overlay entry it made last, and removes it. */
export class CallOverlay {
  static readonly shared = new CallOverlay();
  private entry: OverlayHandle | null = null;

  show(
    call: SipCall,
    agent: SipAgent,
    settings: IntercomSipSettings,
    cameraId: string | null,
    navigator: Pick<NavigatorKey, 'insertOverlay'>,
  ): OverlayHandle {
    let handle: OverlayHandle | null = null;
    const onHide = () => {
      handle?.remove();
      if (this.entry === handle) this.entry = null;
    };
    handle = navigator.insertOverlay(() => (
      <CallOverlayScreen onHide={onHide} call={call} agent={agent} settings={settings} cameraId={cameraId} />
    ));
    this.entry = handle;
    return handle;
  }

  hide(): void {
    this.entry?.remove();
    this.entry = null;
  }
}

function RemoteVideo({ stream, muted }: { stream: MediaStream; muted: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    void video.play().catch(() => undefined);
  }, [stream]);
  return (
    <video ref={ref} className="k-call-video" data-testid="call-video" autoPlay playsInline muted={muted} />
  );
}

/** The incoming call over every route: picture, answer, doors, hang-up. */
export function CallOverlayScreen(props: CallOverlayInputs) {
  const [state] = useState(() => new CallOverlayScreenState(props, createRingtonePlayer()));
  const [speakerOff, setSpeakerOff] = useState(false);
  // The live view starts a player: only after the ringing screen is on the glass.
  const [liveView, setLiveView] = useState(false);
  useListenable(state);
  // Above whatever was open when it rang; back does not remove it, only its buttons end the call.
  const layer = useLayer('call', 'hold');
  useEffect(() => {
    // The screen is painted first; ringing, the picture request and the live view follow at once
    // after. A call that ended meanwhile is not known to the agent any more and closes the screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (state.init()) setLiveView(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      state.dispose();
    };
  }, [state]);

  const cameraId = props.cameraId;
  const picture = state.accepted ? null : cameraId && liveView ? (
    <div className="k-call-picture">
      <IntercomVideoView
        camera={new DeviceCamera(cameraId, 'Домофон')}
        autoPlay
        showArchiveButton={false}
        snapshot={state.snapshot}
      />
    </div>
  ) : state.snapshot ? (
    <div className="k-call-picture">
      <IntercomSnapshotView
        snapshot={state.snapshot}
        loading={state.snapshotLoading}
        onRefresh={() => void state.loadSnapshot()}
      />
    </div>
  ) : null;

  return createPortal(
    <div
      ref={layer.ref}
      style={{ zIndex: layer.zIndex }}
      className="k-call"
      role="dialog"
      aria-label="Вызов домофона"
      data-testid="call-screen"
      data-accepted={state.accepted}
    >
      {/* The ringing screen paints bare; the media element comes with the caller's stream. */}
      {state.remoteStream ? <RemoteVideo stream={state.remoteStream} muted={speakerOff} /> : null}
      {picture}
      <div className="k-call-name" data-testid="call-name">
        {state.callerName}
      </div>
      <div className="k-call-controls">
        {!state.accepted ? (
          <div className="k-call-row">
            <button type="button" className="k-call-round k-call-accept" onClick={() => void state.accept()}>
              <span className="k-call-circle">
                <Icon icon={IntercomIcons.call} size={28} color="#fff" />
              </span>
              Принять
            </button>
            <button type="button" className="k-call-round k-call-reject" onClick={() => state.reject()}>
              <span className="k-call-circle">
                <Icon icon={IntercomIcons.endCall} size={28} color="#fff" />
              </span>
              Отклонить
            </button>
          </div>
        ) : (
          <>
            <div className="k-call-doors">
              {[...state.doorButtons].map(([tones, label]) => (
                <button
                  key={tones}
                  type="button"
                  className="k-call-door"
                  onClick={() => state.openDoor(tones)}
                >
                  <Icon icon={IntercomIcons.lockOpen} size={18} />
                  {label}
                </button>
              ))}
            </div>
            <div className="k-call-row">
              <button
                type="button"
                className="k-call-round k-call-speaker"
                aria-pressed={!speakerOff}
                onClick={() => setSpeakerOff((off) => !off)}
              >
                <span className="k-call-circle">
                  <Icon
                    icon={speakerOff ? IntercomIcons.speakerOff : IntercomIcons.speakerOn}
                    size={28}
                    color="#fff"
                  />
                </span>
                Динамик
              </button>
              <button type="button" className="k-call-round k-call-hangup" onClick={() => state.hangup()}>
                <span className="k-call-circle">
                  <Icon icon={IntercomIcons.endCall} size={28} color="#fff" />
                </span>
                Завершить
              </button>
            </div>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
