import { useEffect, useState, type CSSProperties } from 'react';

import { framingCheckAddress } from './previewPortal.web';

/** What the preview's server found when it asked the portal (scripts/preview-portal.js). */
type FramingCheck =
  | { readonly verdict: 'allowed' }
  | {
      readonly verdict: 'refused';
      readonly portal: string;
      readonly embedder: string;
      readonly header: string;
      readonly value: string;
      readonly reason: string;
    }
  | { readonly verdict: 'unreachable'; readonly portal: string; readonly embedder: string; readonly reason: string };

type Finding = Exclude<FramingCheck, { verdict: 'allowed' }>;

/**
 * Whether the portal refuses to be shown in this page's frame, or could not be reached. The
 * browser never tells the page (the frame just stays empty, or shows an error page of its own), so
 * the preview's server looks at the portal's answer; asked once, and again when the browser comes
 * back online if it could not be asked or the portal could not be reached.
 */
function useFramingFinding(): Finding | null {
  const [finding, setFinding] = useState<Finding | null>(null);
  useEffect(() => {
    const address = framingCheckAddress();
    if (address === null) return;
    let settled = false;
    let gone = false;
    const ask = () => {
      if (settled) return;
      fetch(address, { cache: 'no-store' })
        .then((response) => (response.ok ? response.json() : null))
        .then(
          (check: FramingCheck | null) => {
            if (gone || check === null) return;
            settled = check.verdict !== 'unreachable';
            setFinding(check.verdict === 'allowed' ? null : check);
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
  return finding;
}

const headingStyle: CSSProperties = { fontSize: 20, lineHeight: 1.3, margin: '0 0 16px' };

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

/**
 * Says in place of the portal what it refused, or that it could not be reached, and what to do,
 * instead of an empty frame or the browser's error page.
 */
export function FramingRefusedNotice() {
  const finding = useFramingFinding();
  if (finding === null) return null;
  if (finding.verdict === 'unreachable') {
    return (
      <div style={noticeStyle} data-testid="portal-unreachable" role="region" aria-label="Portal not reached">
        <h1 style={headingStyle}>The preview could not reach this portal</h1>
        <p>
          The preview’s server asked {finding.portal} for its page and got no answer it could show: {finding.reason}. So
          the browser shows an error page, not the portal, inside the preview’s page ({finding.embedder}).
        </p>
        <p>
          Check the address and that the portal is running, then reload this page. Without PREVIEW_PORTAL_URL and
          PORTAL_HOST the preview shows its sample portal.
        </p>
      </div>
    );
  }
  return (
    <div style={noticeStyle} data-testid="portal-refused" role="region" aria-label="Portal not shown in the preview">
      <h1 style={headingStyle}>This portal does not let the preview show it</h1>
      <p>
        {finding.portal} answered with “{finding.header}: {finding.value}”: {finding.reason}. So the browser shows
        nothing of it inside the preview’s page ({finding.embedder}).
      </p>
      <p>The Android app is not affected: it opens the portal itself, not inside another page.</p>
      <p>
        To try your portal here, use a test host of it that lets {finding.embedder} show it in a frame, for example one
        that answers with “Content-Security-Policy: frame-ancestors {finding.embedder}”, and give its address as
        PREVIEW_PORTAL_URL. Without PREVIEW_PORTAL_URL and PORTAL_HOST the preview shows its sample portal.
      </p>
    </div>
  );
}
