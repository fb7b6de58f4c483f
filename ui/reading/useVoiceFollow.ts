import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { createFollower, followerStep, offsetAt, type FollowerState } from './voice/follower.ts';
import {
  MicrophoneError,
  listMicrophones,
  microphoneFailure,
  openVoiceInput,
  type Microphone,
  type VoiceInput,
} from './voice/microphone.ts';
import type { VoiceFailure } from './teleprompter-rules.ts';
import { useLatest } from './useLatest.ts';
import { buildSyllableIndex, type TextLanguage } from './voice/syllables.ts';
import type { VoiceMessage } from './voice/voice-messages.ts';

export type VoiceFollowInput = {
  // The mode is chosen: the microphones are listed.
  chosen: boolean;
  // The text is to move with the voice now: the microphone is open.
  following: boolean;
  // The chosen device id; null for the default.
  microphone: string | null;
  // 0 to 1, for the detector and the follower alike.
  sensitivity: number;
  text: string;
  language: TextLanguage;
  // Where the reader stands when the following starts.
  offsetAtGuide: () => number | null;
  // The microphone failed or went away: the caller stops the following.
  onStopped: () => void;
};

export type VoiceFollow = {
  // The text offset whose line belongs on the guide, or null while nothing is followed.
  target: () => number | null;
  // The reader moved the text: the following goes on from `offset`.
  anchor: (offset: number) => void;
  microphones: readonly Microphone[];
  failure: VoiceFailure | null;
  // The meter: its element gets the level (0 to 1) as --voice-level, and data-speaking.
  meterRef: RefObject<HTMLElement | null>;
};

// The microphone, the follower on what the voice worklet hears, and the list of inputs. Only the
// follower's place leaves this hook; the signal itself stays in the audio thread.
export function useVoiceFollow({
  chosen,
  following,
  microphone,
  sensitivity,
  text,
  language,
  offsetAtGuide,
  onStopped,
}: VoiceFollowInput): VoiceFollow {
  const index = useMemo(() => buildSyllableIndex(text, language), [text, language]);
  const followerRef = useRef<FollowerState | null>(null);
  // The follower's offset right after the last start or anchor: until it leaves it, the text
  // stands where the reader put it (a line's box and its glyphs' need not meet the guide alike).
  const anchoredRef = useRef<number | null>(null);
  const inputRef = useRef<VoiceInput | null>(null);
  const meterRef = useRef<HTMLElement | null>(null);
  const [microphones, setMicrophones] = useState<readonly Microphone[]>([]);
  const [failure, setFailure] = useState<VoiceFailure | null>(null);
  // Read when the effects run, without opening the microphone again for each change.
  const latest = useLatest({ offsetAtGuide, onStopped, sensitivity });

  const refreshMicrophones = useCallback(() => {
    listMicrophones().then(
      (found) => setMicrophones(found),
      () => setMicrophones([]),
    );
  }, []);

  useEffect(() => {
    if (!chosen) return undefined;
    refreshMicrophones();
    const media = globalThis.navigator?.mediaDevices;
    media?.addEventListener?.('devicechange', refreshMicrophones);
    return () => media?.removeEventListener?.('devicechange', refreshMicrophones);
  }, [chosen, refreshMicrophones]);

  // Another mode or microphone, or a new start, clears what the last attempt came to.
  const [cleared, setCleared] = useState({ chosen, microphone, following });
  if (cleared.chosen !== chosen || cleared.microphone !== microphone || cleared.following !== following) {
    setCleared({ chosen, microphone, following });
    if (following || cleared.chosen !== chosen || cleared.microphone !== microphone) setFailure(null);
  }

  useEffect(() => {
    if (!following) return undefined;
    // The follower keeps what it learnt of the narrator while the text is the same; it starts
    // where the reader stands.
    const offset = latest.current.offsetAtGuide() ?? 0;
    const share = latest.current.sensitivity;
    const kept = followerRef.current;
    followerRef.current =
      kept && kept.index === index
        ? followerStep(followerStep(kept, { type: 'anchor', offset }), {
            type: 'settings',
            sensitivity: share,
          })
        : createFollower(index, { offset, sensitivity: share });
    anchoredRef.current = offsetAt(followerRef.current);
    let cancelled = false;
    const onMessage = (message: VoiceMessage) => {
      const state = followerRef.current;
      if (!state || cancelled) return;
      followerRef.current = followerStep(state, {
        type: 'frame',
        time: message.time,
        speaking: message.speaking,
        nucleus: message.nucleus,
      });
      const meter = meterRef.current;
      if (meter) {
        meter.style.setProperty('--voice-level', message.level.toFixed(3));
        meter.toggleAttribute('data-speaking', message.speaking);
      }
    };
    const stop = (why: VoiceFailure) => {
      if (cancelled) return;
      setFailure(why);
      latest.current.onStopped();
    };
    openVoiceInput({
      deviceId: microphone ?? undefined,
      sensitivity: share,
      onMessage,
      onEnded: () => stop('ended'),
    }).then(
      (input) => {
        if (cancelled) {
          void input.close();
          return;
        }
        inputRef.current = input;
        // With the permission given, the browser names the inputs.
        refreshMicrophones();
      },
      (error: unknown) => stop(error instanceof MicrophoneError ? error.failure : microphoneFailure(error)),
    );
    return () => {
      cancelled = true;
      const input = inputRef.current;
      inputRef.current = null;
      // The meter goes with the following; it needs no resetting.
      void input?.close();
    };
  }, [following, microphone, index, refreshMicrophones, latest]);

  useEffect(() => {
    inputRef.current?.setSensitivity(sensitivity);
    const state = followerRef.current;
    if (state) followerRef.current = followerStep(state, { type: 'settings', sensitivity });
  }, [sensitivity]);

  const target = useCallback(() => {
    const state = followerRef.current;
    if (!following || !state) return null;
    const offset = offsetAt(state);
    if (offset === anchoredRef.current) return null;
    anchoredRef.current = null;
    return offset;
  }, [following]);

  const anchor = useCallback((offset: number) => {
    const state = followerRef.current;
    if (!state) return;
    followerRef.current = followerStep(state, { type: 'anchor', offset });
    anchoredRef.current = offsetAt(followerRef.current);
  }, []);

  return { target, anchor, microphones, failure, meterRef };
}
