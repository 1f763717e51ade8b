// One voice recording at a time, from the microphone to a data URL.
import { useCallback, useEffect, useRef, useState } from 'react';

export const MIC_REFUSED = 'მიკროფონზე წვდომა შეზღუდულია.';

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('No data URL')));
    reader.onerror = () => reject(reader.error ?? new Error('Read failed'));
    reader.readAsDataURL(blob);
  });
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  /** Cleared when the page goes away: the recording is then dropped, not saved. */
  keep: boolean;
}

function release(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}

export function useRecorder(onRecorded: (dataUrl: string) => void) {
  const [isRecording, setIsRecording] = useState(false);
  const running = useRef<Running | null>(null);
  // Set while the microphone is being asked for: a second press then starts nothing.
  const starting = useRef(false);
  const mounted = useRef(true);
  const deliver = useRef(onRecorded);
  useEffect(() => {
    deliver.current = onRecorded;
  }, [onRecorded]);

  const startRecording = useCallback(async () => {
    if (running.current || starting.current) return;
    starting.current = true;
    let stream: MediaStream | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The page was left while the microphone was being granted: give it back at once.
      if (!mounted.current) {
        release(stream);
        return;
      }
      const recorder = new MediaRecorder(stream);
      const chunks: Blob[] = [];
      const current: Running = { recorder, stream, keep: true };
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      recorder.onstop = () => {
        if (!current.keep) return;
        // Label the recording with the format the recorder actually produced, so it plays back where
        // that is not WebM (Safari records MP4).
        const type = recorder.mimeType || 'audio/webm';
        readAsDataUrl(new Blob(chunks, { type })).then(
          (url) => deliver.current(url),
          () => undefined,
        );
      };
      recorder.start();
      running.current = current;
      setIsRecording(true);
    } catch {
      if (stream) release(stream);
      running.current = null;
      if (!mounted.current) return;
      setIsRecording(false);
      window.alert(MIC_REFUSED);
    } finally {
      starting.current = false;
    }
  }, []);

  const stopRecording = useCallback(() => {
    const current = running.current;
    if (!current) return;
    running.current = null;
    try {
      current.recorder.stop();
    } finally {
      release(current.stream);
      setIsRecording(false);
    }
  }, []);

  // Leaving the page drops a running recording and gives the microphone back at once.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const current = running.current;
      if (!current) return;
      running.current = null;
      current.keep = false;
      try {
        if (current.recorder.state !== 'inactive') current.recorder.stop();
      } catch {
        // already stopped
      }
      release(current.stream);
    };
  }, []);

  return { isRecording, startRecording, stopRecording };
}
