// A post's picture on a black page of its own.
import { useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { logger } from '../../utils/log';
import './community.css';

const log = logger('CommunityImage');

export function CommunityImage({ url }: { url: string }) {
  // The picture is in the page from the start but hidden while loading, because its own load event
  // is what moves the phase to 'ready'. A failure takes away both the spinner and the picture,
  // leaving the empty page with its back bar.
  const [phase, setPhase] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <PageScaffold className="community-image-page" topBar={<TitleBar title="" />}>
      <div className="community-image-page-body">
        {phase === 'loading' && (
          <div className="community-image-page-spinner">
            <IonSpinner aria-label="Loading the picture" />
          </div>
        )}
        {phase !== 'failed' && (
          <img
            src={url}
            alt="Post image"
            style={phase === 'ready' ? undefined : { display: 'none' }}
            onLoad={() => setPhase('ready')}
            onError={(e) => {
              // An image's error event gives no reason, so the address is logged to tell which
              // picture failed.
              log.error('The image could not be loaded', url, e.type);
              setPhase('failed');
            }}
          />
        )}
      </div>
    </PageScaffold>
  );
}
