// The update banner at the top: a new native app to download, or a new web release to load.
import './updates.css';
import { Button } from '../../ui';
import { dismissShownUpdate, useAnnouncements } from './announcements';

export function UpdateBanner() {
  const { nativeUpdate, webUpdate } = useAnnouncements();
  if (!nativeUpdate && !webUpdate) return null;
  return (
    <div className="update-banner" role="status">
      {nativeUpdate ? (
        <>
          <span className="update-banner-text">A new version of the Caravo app is out.</span>
          <a className="update-banner-link" href={nativeUpdate.url} target="_blank" rel="noopener">
            Download
          </a>
        </>
      ) : (
        <>
          <span className="update-banner-text">A new version of Caravo is ready.</span>
          <Button variant="primary" onClick={() => window.location.reload()}>
            Refresh
          </Button>
        </>
      )}
      <Button onClick={dismissShownUpdate}>Later</Button>
    </div>
  );
}
