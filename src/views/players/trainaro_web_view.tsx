// One web address inside the app, with or without a title bar, that closes itself when its
// page goes to the app's return address.
import { useCallback, useState } from 'react';
import { platform } from '../../platform/platform';
import { ui } from '../../platform/ui';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { INVALID_LINK } from '../../utils/open_address';
import { MediaHost } from './media_host';
import type { TrainaroWebViewProps } from '../routes';
import { useScreenState } from '../use_screen_state';
import { TrainaroWebViewState } from './trainaro_web_view_state';
import './trainaro_web_view.css';

export function TrainaroWebView({ url, title, titleBar }: TrainaroWebViewProps) {
  // Only the home tab's body comes without a title bar; every pushed page has one.
  const state = useScreenState(() => new TrainaroWebViewState(url, titleBar));
  const [view] = useState(() =>
    state.address === null
      ? null
      : platform().webViews.create({ url: state.address, title: title || 'Web page', onNavigationRequest: (to) => state.onNavigationRequest(to) }),
  );
  const attach = useCallback((host: HTMLElement) => view?.attach(host) ?? (() => {}), [view]);
  const page = view ? (
    <MediaHost attach={attach} className="web-view-host" />
  ) : (
    <div className="web-view-host web-view-invalid">
      <p className="t-bodyLarge">{INVALID_LINK}</p>
    </div>
  );
  if (!titleBar) return <div className="web-view-tab">{page}</div>;
  return (
    <PageScaffold
      className="web-view-page"
      topBar={
        <TitleBar title={title}>
          <h1 className={`t-titleLarge title-bar-title title-bar-title-${ui().platform} web-view-title`}>{title}</h1>
        </TitleBar>
      }
    >
      {page}
    </PageScaffold>
  );
}
