import { useEffect, useState, type CSSProperties } from 'react';

import { framingCheckAddress } from './previewPortal.web';

/** What the preview's server found when it asked the portal (scripts/preview-portal.js). */
interface FramingRefusal {
  readonly portal: string;
  readonly embedder: string;
  readonly header: string;
  readonly value: string;
  readonly reason: string;
}

/**
 * Whether the portal refuses to be shown in this page's frame. The browser never tells the page
 * (the frame just stays empty), so the preview's server looks at the portal's answer; asked once,
 * and again when the browser comes back online if it could not be asked.
 */
function useFramingRefusal(): FramingRefusal | null {
  const [refusal, setRefusal] = useState<FramingRefusal | null>(null);
  useEffect(() => {
    const address = framingCheckAddress();
    if (address === null) return;
    let answered = false;
    let gone = false;
    const ask = () => {
      if (answered) return;
      fetch(address, { cache: 'no-store' })
        .then((response) => (response.ok ? response.json() : null))
        .then(
          (check: ({ verdict: string } & FramingRefusal) | null) => {
            if (gone || check === null) return;
            answered = true;
            if (check.verdict === 'refused') setRefusal(check);
          },
          () => {},
        );
    };
    ask();
    window.addEventListener('online', ask);
    return () => {
      gone = true;
      window.removeEventListener('online', ask);
    };
  }, []);
  return refusal;
}

const noticeStyle: CSSProperties = {
  ...({ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' } as const),
  boxSizing: 'border-box',
  overflowY: 'auto',
  padding: '32px 24px',
  backgroundColor: '#FFFFFF',
  color: '#1D1B20',
  fontFamily: 'system-ui, sans-serif',
  fontSize: 15,
  lineHeight: 1.45,
};

/** Says in place of the portal what it refused and what to do, instead of an empty frame. */
export function FramingRefusedNotice() {
  const refusal = useFramingRefusal();
  if (refusal === null) return null;
  return (
    <div style={noticeStyle} data-testid="portal-refused" role="region" aria-label="Portal not shown in the preview">
      <h1 style={{ fontSize: 20, lineHeight: 1.3, margin: '0 0 16px' }}>
        This portal does not let the preview show it
      </h1>
      <p>
        {refusal.portal} answered with “{refusal.header}: {refusal.value}”: {refusal.reason}. So the browser shows
        nothing of it inside the preview’s page ({refusal.embedder}).
      </p>
      <p>The Android app is not affected: it opens the portal itself, not inside another page.</p>
      <p>
        To try your portal here, use a test host of it that lets {refusal.embedder} show it in a frame, for example one
        that answers with “Content-Security-Policy: frame-ancestors {refusal.embedder}”, and give its address as
        PREVIEW_PORTAL_URL. Without PREVIEW_PORTAL_URL and PORTAL_HOST the preview shows its sample portal.
      </p>
    </div>
  );
}
