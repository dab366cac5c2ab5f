import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { musicLoopEnd } from '../../lib/catalogue';
import { createMusicControl, type MusicControl } from './music';
import { loopMediaAt, type AudioPolicy } from './presenter-looks';

export interface ShowMusicHandle {
  /** Starts the music when it should play but is paused (the browser refused it before). */
  resume(): void;
}

export interface ShowMusicProps {
  /** The track's address; nothing is drawn without one. */
  url: string | null;
  policy: AudioPolicy;
  ref?: Ref<ShowMusicHandle>;
}

/** The deck's music during a show: one looping audio element. */
export function ShowMusic({ url, policy, ref }: ShowMusicProps) {
  const control = useRef<MusicControl | null>(null);
  useImperativeHandle(ref, () => ({ resume: () => control.current?.resume() }), []);
  if (!url) return null;
  // A new track is a new element, from its beginning.
  return <MusicElement key={url} url={url} policy={policy} control={control} />;
}

function MusicElement({
  url,
  policy,
  control,
}: {
  url: string;
  policy: AudioPolicy;
  control: { current: MusicControl | null };
}) {
  const audio = useRef<HTMLAudioElement>(null);
  const { musicMuted, musicPlays } = policy;

  // Muting comes first: a muted start is one the browser always allows.
  useEffect(() => {
    if (audio.current) audio.current.muted = musicMuted;
  }, [musicMuted]);

  useEffect(() => {
    const el = audio.current;
    if (!el) return;
    el.src = url;
    const loopPoint = musicLoopEnd(url);
    const endLoop = loopPoint === null ? () => {} : loopMediaAt(el, loopPoint);
    const own = createMusicControl(el);
    control.current = own;
    return () => {
      endLoop();
      own.dispose();
      if (control.current === own) control.current = null;
      // Let the file and the decoder go at once.
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [url, control]);

  useEffect(() => {
    control.current?.apply(musicPlays);
  }, [musicPlays, url, control]);

  return <audio ref={audio} loop preload="auto" aria-hidden="true" data-show-music="" />;
}
