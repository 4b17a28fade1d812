// The splash screen editor's page: the picture in a phone frame, "Change" and "Save".
import { IonSpinner } from '@ionic/react';
import { cameraOutline, saveOutline } from 'ionicons/icons';
import { useScreenState } from '../use_screen_state';
import { useImageSourceUrl } from './theme_popup';
import { RoundedButton } from '../../widgets/controls';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { SplashScreenEditorState } from './splash_screen_editor_state';
import './splash_screen_editor.css';

/**
 * The preview shows a spinner while the state is busy, otherwise the frame with either the picture
 * or a line of text in it. The buttons only call the state, which owns the picture, the busy flag
 * and the closing of the screen.
 */
export function SplashScreenEditor() {
  // The constructor reads the stored address, so a tenant's existing picture is there without a
  // loading step.
  const state = useScreenState(() => new SplashScreenEditorState());
  // A stored picture yields its URL at once. A newly picked one yields null until the hook's
  // effect has made an address for its bytes, which is why the img below also depends on url.
  const url = useImageSourceUrl(state.image);
  return (
    <PageScaffold className="splash-editor" topBar={<TitleBar title="Splash Screen" />}>
      <div className="splash-editor-page">
        <div className="splash-editor-preview">
          {state.isLoading ? (
            <IonSpinner name="crescent" aria-label="Loading" />
          ) : (
            <>
              <div className="splash-editor-layer">
                {state.image ? (
                  <div className="splash-editor-screen">{url && <img src={url} alt="Splash screen" />}</div>
                ) : (
                  <p className="t-bodyLarge">No image added</p>
                )}
              </div>
              <img className="splash-editor-frame" src="assets/iphone.png" alt="" />
            </>
          )}
        </div>
        <div className="splash-editor-buttons">
          <RoundedButton label="Change" icon={cameraOutline} enabled onTap={() => void state.change()} />
          <RoundedButton label="Save" icon={saveOutline} enabled={state.canSave} onTap={() => void state.save()} />
        </div>
      </div>
    </PageScaffold>
  );
}
