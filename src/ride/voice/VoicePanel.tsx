// The push-to-talk panel of the navigation screen: join with one tap, hold to
// talk, mute the others, end. It leaves voice when the screen closes.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { hapticPulse } from '../../platform';
import { Button, MicIcon } from '../../ui';
import type { RiderIdentity } from '../channel';
import { joinVoice, voiceFailure, type VoiceHandle } from './joinVoice';
import { voiceStatus, type VoicePeer } from './peerList';
import './voice.css';

export interface VoicePanelProps {
  tripId: string;
  identity: RiderIdentity;
}

type PanelState = 'off' | 'joining' | 'on' | 'denied' | 'failed';

export function VoicePanel({ tripId, identity }: VoicePanelProps) {
  const [state, setState] = useState<PanelState>('off');
  const [peers, setPeers] = useState<VoicePeer[]>([]);
  const [talking, setTalking] = useState(false);
  const [deafened, setDeafened] = useState(false);
  const handle = useRef<VoiceHandle | null>(null);
  // Each join (and each end) moves this on, so a join that finishes late is let go.
  const joinSeq = useRef(0);
  const talkingNow = useRef(false);
  const { id, name } = identity;

  const end = useCallback(() => {
    joinSeq.current += 1;
    handle.current?.leave();
    handle.current = null;
    talkingNow.current = false;
    setTalking(false);
    setDeafened(false);
    setPeers([]);
  }, []);

  // Closing the screen (or riding another trip, as another rider) leaves voice.
  useEffect(
    () => () => {
      end();
      setState('off');
    },
    [tripId, id, end],
  );

  const join = () => {
    const seq = ++joinSeq.current;
    setState('joining');
    joinVoice(tripId, { id, name }, (list) => {
      if (seq === joinSeq.current) setPeers(list);
    }).then(
      (h) => {
        if (seq !== joinSeq.current) return h.leave();
        handle.current = h;
        setState('on');
      },
      (err: unknown) => {
        if (seq === joinSeq.current) setState(voiceFailure(err));
      },
    );
  };

  const startTalking = () => {
    if (!handle.current || talkingNow.current) return;
    talkingNow.current = true;
    void hapticPulse('heavy');
    handle.current.setTalking(true);
    setTalking(true);
  };
  const stopTalking = () => {
    if (!talkingNow.current) return;
    talkingNow.current = false;
    handle.current?.setTalking(false);
    setTalking(false);
  };
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    e.preventDefault();
    startTalking();
  };
  const holdKey = (e: KeyboardEvent<HTMLButtonElement>) => e.key === ' ' || e.key === 'Enter';

  if (state === 'denied') return <p className="voice-panel voice-line voice-line-amber">Microphone blocked — allow it in site settings.</p>;
  if (state === 'failed') return <p className="voice-panel voice-line">Voice unavailable here.</p>;
  if (state !== 'on') {
    const joining = state === 'joining';
    return (
      <div className="voice-panel">
        <Button variant="quiet" wide className="voice-join" disabled={joining} onClick={join}>
          <MicIcon />
          {joining ? 'CONNECTING…' : 'VOICE'}
        </Button>
      </div>
    );
  }

  const status = voiceStatus(peers);
  return (
    <div className="voice-panel voice-on">
      <p className={status.talking ? 'voice-status voice-status-live' : 'voice-status'} aria-live="polite">
        {status.text}
      </p>
      <Button
        variant="quiet"
        className={deafened ? 'voice-mute voice-mute-on' : 'voice-mute'}
        aria-pressed={deafened}
        onClick={() => {
          handle.current?.setDeafened(!deafened);
          setDeafened(!deafened);
        }}
      >
        {deafened ? 'Unmute others' : 'Mute others'}
      </Button>
      <button
        type="button"
        className={talking ? 'voice-talk voice-talk-live' : 'voice-talk'}
        aria-pressed={talking}
        onPointerDown={onPointerDown}
        onPointerUp={stopTalking}
        onPointerCancel={stopTalking}
        onPointerLeave={stopTalking}
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          if (holdKey(e) && !e.repeat) {
            e.preventDefault();
            startTalking();
          }
        }}
        onKeyUp={(e) => holdKey(e) && stopTalking()}
        onBlur={stopTalking}
      >
        {talking ? 'LIVE — TALKING' : 'HOLD TO TALK'}
      </button>
      <Button
        variant="quiet"
        className="voice-end"
        aria-label="Leave voice"
        onClick={() => {
          end();
          setState('off');
        }}
      >
        End
      </Button>
    </div>
  );
}
