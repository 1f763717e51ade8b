import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { fetchDocument, type DocumentState } from './resources';
import { useOverlay } from './useOverlay';

export const DOCUMENT_MISSING = 'ეს დოკუმენტი ჯერ არ არის ატვირთული.';
export const DOCUMENT_FAILED = 'დოკუმენტი ვერ ჩაიტვირთა. შეამოწმე ინტერნეტთან კავშირი და სცადე თავიდან.';

/** A full-screen overlay with one shipped PDF in a frame, or a notice when the file is not there. */
export default function DocumentViewer({ url, onClose }: { url: string; onClose: () => void }) {
  const [state, setState] = useState<DocumentState>({ kind: 'loading' });
  const layer = useRef<HTMLDivElement>(null);
  useOverlay(layer, onClose);

  useEffect(() => {
    const abort = new AbortController();
    let frameUrl: string | null = null;
    setState({ kind: 'loading' });
    void fetchDocument(url, abort.signal).then((next) => {
      if (next.kind === 'ready') {
        if (abort.signal.aborted) return URL.revokeObjectURL(next.frameUrl);
        frameUrl = next.frameUrl;
      }
      if (!abort.signal.aborted) setState(next);
    });
    return () => {
      abort.abort();
      if (frameUrl) URL.revokeObjectURL(frameUrl);
    };
  }, [url]);

  return createPortal(
    <div ref={layer} className="lit-overlay lit-viewer" role="dialog" aria-modal="true" aria-label="დოკუმენტის ნახვა" tabIndex={-1} data-screen="DocumentViewer">
      <header className="lit-viewer__header">
        <h2>დოკუმენტის ნახვა</h2>
        {state.kind === 'ready' && (
          <a className="lit-viewer__open" href={url} target="_blank" rel="noopener noreferrer">
            ახალ ჩანართში
          </a>
        )}
        <button type="button" className="lit-icon-btn" aria-label="დახურვა" onClick={onClose}>
          <X size={22} aria-hidden />
        </button>
      </header>
      <div className="lit-viewer__body">
        {state.kind === 'ready' && <iframe className="lit-viewer__frame" title="PDF Viewer" src={state.frameUrl} />}
        {state.kind === 'loading' && <p className="lit-viewer__notice">იტვირთება...</p>}
        {state.kind === 'missing' && (
          <p className="lit-viewer__notice" role="status">
            {DOCUMENT_MISSING}
          </p>
        )}
        {state.kind === 'failed' && (
          <p className="lit-viewer__notice" role="status">
            {DOCUMENT_FAILED}
          </p>
        )}
      </div>
    </div>,
    document.body,
  );
}
