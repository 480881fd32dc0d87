import '../views/intercom/intercom.css';

import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import type { NavigatorKey, OverlayHandle } from '../app/navigator';
import ringtoneUrl from '../assets/ringtones/ringtone.mp3?url';
import { DeviceCamera } from '../models/camera';
import type { IntercomSipSettings } from '../models/intercom';
import { useListenable } from '../providers/useListenable';
import type { SipAgent, SipCall } from '../sip/types';
import { useLayer } from '../ui/useLayer';
import { shownText } from '../utils/shownText';
import { Icon, IntercomIcons } from '../views/intercom/icons';
import { IntercomSnapshotView } from '../views/intercom/IntercomSnapshotView';
import { IntercomVideoView } from '../views/intercom/IntercomVideoView';
import type { RingtonePlayer } from './call/callOverlayScreenState';
import { CallOverlayScreenState } from './call/callOverlayScreenState';

/** A caller's name is one line: a megabyte of it must not freeze the layout. */
const MAX_CALLER_CHARS = 200;

/** The app's ringtone on an audio element, looping. */
export function createRingtonePlayer(): RingtonePlayer {
  let audio: HTMLAudioElement | null = null;
  return {
    play() {
      // When the ring started, for the journeys and the bench (a hidden page must ring too).
      performance.mark('call-ringtone');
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

  /**
   * Starts the call's screen at once: it rings and asks for its picture now, not when a frame is
   * drawn (a hidden page draws none), then puts the screen in the overlay. A call already gone
   * shows nothing.
   */
  show(
    call: SipCall,
    agent: SipAgent,
    settings: IntercomSipSettings,
    cameraId: string | null,
    navigator: Pick<NavigatorKey, 'insertOverlay'>,
  ): OverlayHandle | null {
    let handle: OverlayHandle | null = null;
    const onHide = () => {
      handle?.remove();
      if (this.entry === handle) this.entry = null;
      state.dispose();
    };
    const state = new CallOverlayScreenState(
      { onHide, call, agent, settings, cameraId },
      createRingtonePlayer(),
    );
    if (!state.init()) return null;
    handle = navigator.insertOverlay(() => <CallOverlayScreen state={state} />);
    this.entry = handle;
    return handle;
  }

  hide(): void {
    this.entry?.remove();
    // With the entry forgotten, a second `hide` does nothing.
    this.entry = null;
  }
}

function RemoteVideo({ stream }: { stream: MediaStream }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    void video.play().catch(() => undefined);
  }, [stream]);
  return <video ref={ref} className="k-call-video" data-testid="call-video" autoPlay playsInline />;
}

function RoundButton(props: {
  className: string;
  icon: IconDefinition;
  label: string;
  onClick: () => void;
  busy?: boolean;
  pressed?: boolean;
}) {
  return (
    // Busy is aria-disabled, not disabled: a disabled button drops the keyboard focus to the body.
    <button
      type="button"
      className={`k-call-round ${props.className}`}
      aria-disabled={props.busy || undefined}
      aria-busy={props.busy || undefined}
      aria-pressed={props.pressed}
      onClick={props.busy ? undefined : props.onClick}
    >
      <span className="k-call-circle">
        {props.busy ? (
          <span className="k-spinner" aria-hidden="true" />
        ) : (
          <Icon icon={props.icon} size={28} color="#fff" />
        )}
      </span>
      {props.label}
    </button>
  );
}

function DoorButtons({ state, onTap }: { state: CallOverlayScreenState; onTap: (tones: string) => void }) {
  const busy = state.openingDoor || state.answering;
  return (
    <div className="k-call-doors">
      {[...state.doorButtons].map(([tones, label]) => (
        <button
          key={tones}
          type="button"
          className="k-call-door"
          aria-disabled={busy || undefined}
          aria-busy={busy || undefined}
          onClick={busy ? undefined : () => onTap(tones)}
        >
          <Icon icon={IntercomIcons.lockOpen} size={18} />
          {label}
        </button>
      ))}
    </div>
  );
}

/** The incoming call over every route: picture, answer, doors, hang-up. */
export function CallOverlayScreen({ state }: { state: CallOverlayScreenState }) {
  // The live view starts a player: only after the ringing screen is on the glass.
  const [liveView, setLiveView] = useState(false);
  useListenable(state);
  // Above whatever was open when it rang; back does not remove it, only its buttons end the call.
  const layer = useLayer('call', 'hold');
  useEffect(() => {
    state.bringToFront = () => layer.handle?.raise();
    return () => {
      state.bringToFront = null;
    };
  }, [state, layer.handle]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLiveView(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Taken off the glass any other way (an error in drawing it): the ringing stops with it.
  useEffect(() => () => state.close(), [state]);

  const cameraId = state.inputs.cameraId;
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
      aria-modal="true"
      aria-label="Вызов домофона"
      data-testid="call-screen"
      data-accepted={state.accepted}
    >
      {/* The ringing screen paints bare; the media element comes with the caller's stream. */}
      {state.remoteStream ? <RemoteVideo stream={state.remoteStream} /> : null}
      {picture}
      <div className="k-call-name" data-testid="call-name">
        {shownText(state.callerName, MAX_CALLER_CHARS)}
      </div>
      <div className="k-call-controls">
        {!state.accepted ? (
          <>
            {/* One tap on a door while it rings: answer, open, hang up. */}
            <DoorButtons state={state} onTap={(tones) => void state.openDoorAtOnce(tones)} />
            <div className="k-call-row">
              <RoundButton
                className="k-call-accept"
                icon={IntercomIcons.call}
                label="Принять"
                busy={state.answering}
                onClick={() => void state.accept()}
              />
              <RoundButton
                className="k-call-reject"
                icon={IntercomIcons.endCall}
                label="Отклонить"
                onClick={() => state.reject()}
              />
            </div>
          </>
        ) : (
          <>
            <DoorButtons state={state} onTap={(tones) => void state.openDoor(tones)} />
            <div className="k-call-row">
              <RoundButton
                className="k-call-speaker"
                icon={state.microphoneMuted ? IntercomIcons.microphoneOff : IntercomIcons.microphoneOn}
                label="Микрофон"
                pressed={state.microphoneMuted}
                onClick={() => state.toggleMicrophone()}
              />
              {state.loudspeaker !== null && (
                <RoundButton
                  className="k-call-speaker"
                  icon={state.loudspeaker ? IntercomIcons.speakerOn : IntercomIcons.speakerOff}
                  label="Динамик"
                  pressed={state.loudspeaker}
                  onClick={() => void state.toggleLoudspeaker()}
                />
              )}
              <RoundButton
                className="k-call-hangup"
                icon={IntercomIcons.endCall}
                label="Завершить"
                onClick={() => state.hangup()}
              />
            </div>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
