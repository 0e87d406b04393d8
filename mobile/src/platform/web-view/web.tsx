import { useEffect } from 'react';
import type { WebPageView, WebPageViewProps } from './types';

/**
 * The page in a frame, and a link that opens it in a new tab: many sites forbid being framed, and
 * the frame then stays empty. A frame tells nothing of a page that did not load, so the address
 * is asked once beside it: an answer of any kind means the server is there; a failed request
 * (offline, no such host, connection refused) means the page cannot be shown.
 */
export function BrowserWebPageView({ url, testID, openOutsideLabel, onLoadFailed }: WebPageViewProps) {
  useEffect(() => {
    let open = true;
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (offline) {
      onLoadFailed();
      return;
    }
    fetch(url, { mode: 'no-cors', cache: 'no-store', referrerPolicy: 'no-referrer' }).catch(() => open && onLoadFailed());
    return () => {
      open = false;
    };
  }, [url, onLoadFailed]);
  return (
    <div data-testid={testID} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <a
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        data-testid={`${testID}-open`}
        style={{ alignSelf: 'flex-end', padding: '10px 12px', color: '#1a4f9c', fontSize: 15, fontFamily: 'inherit' }}
      >
        {openOutsideLabel}
      </a>
      <iframe
        src={url}
        title={url}
        data-testid={`${testID}-frame`}
        referrerPolicy="no-referrer"
        onError={onLoadFailed}
        sandbox="allow-scripts allow-same-origin allow-popups allow-forms"
        style={{ flex: 1, border: 'none', width: '100%', minHeight: 0 }}
      />
    </div>
  );
}

BrowserWebPageView satisfies WebPageView;
