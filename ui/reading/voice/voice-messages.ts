// What the voice worklet and the page say to each other; the worklet's own module registers a
// processor and must not be imported by the page, so the names live here.
export const VOICE_PROCESSOR = 'sorvane-voice';

// One frame of about 10 ms, as the detector heard it. `time`: milliseconds on the audio clock at
// the frame's end.
export type VoiceMessage = { speaking: boolean; nucleus: boolean; level: number; time: number };

export type VoiceControl = { type: 'sensitivity'; value: number };
