// The first screen: the loading page while the app starts and while the data loads, and
// the two-step sign-in form. All logic lives in LoginViewState; this only draws it.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonInput, IonProgressBar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { AppRepo } from '../../network/app_repo';
import { BigRoundedButton } from '../../widgets/controls';
import { CrossFade } from '../../widgets/cross_fade';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useScreenState } from '../use_screen_state';
import { LoadFailed } from '../load_view';
import { useNotifier } from '../../widgets/use_notifier';
import { LoginViewState } from './login_view_state';
import './login_view.css';
// The app's logo, the file the server also serves, is in the code itself: the first screen
// shows it at once, without a request of its own.
import APP_LOGO from '../../../public/assets/logo.png?inline';

export const STARTUP_FAILED_TEXT = 'The app could not start. Check the connection and try again.';

function onDone(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      action();
    }
  };
}

/** An image that fades in once loaded and reports when it cannot be loaded. */
function LoadedImage(props: { src: string; className: string; onFailed?: () => void; onLoaded?: () => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      className={props.className}
      src={props.src}
      alt=""
      style={{ opacity: loaded ? 1 : 0 }}
      onLoad={() => {
        setLoaded(true);
        props.onLoaded?.();
      }}
      onError={() => props.onFailed?.()}
    />
  );
}

function LoadingScreen({ state }: { state: LoginViewState }) {
  const splash = state.tenantLoaded ? AppRepo().settings.splashScreenUrl : undefined;
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // The logo stands in only while the splash image loads, fails or is absent.
  const covered = splash !== undefined && splash !== '' && failed !== splash && loaded === splash;
  return (
    <div className="login-loading" data-testid="login-loading">
      {!covered && <img className="login-loading-logo" src={APP_LOGO} alt="" />}
      {splash !== undefined && splash !== '' && failed !== splash && (
        <LoadedImage key={splash} className="login-cover" src={splash} onFailed={() => setFailed(splash)} onLoaded={() => setLoaded(splash)} />
      )}
      <IonProgressBar className="login-loading-bar" type="indeterminate" aria-label="Loading" />
    </div>
  );
}

function SignInForm({ state }: { state: LoginViewState }) {
  const settings = AppRepo().settings;
  const password = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    const input = password.current;
    if (state.passwordFocusRequests === 0 || !input) return;
    // The field has just been added: it takes the focus once the toolkit has set it up.
    void customElements
      .whenDefined('ion-input')
      .then(() => new Promise((ready) => requestAnimationFrame(ready)))
      .then(() => input.setFocus());
  }, [state.passwordFocusRequests]);

  const invalid = (error: string | null) => `login-field${error ? ' ion-invalid ion-touched' : ''}`;
  return (
    <div className="login-form">
      <div className="login-form-group">
        <img className="login-logo" src={settings.logoUrl || APP_LOGO} alt="" />
        {/* A text field with the e-mail keyboard, not an e-mail field: the browser trims an
            e-mail field's value, and the check must see the text as typed. Outlined in both
            looks: the toolkit draws the outline in its Android style only. */}
        <IonInput
          className={invalid(state.emailError)}
          mode="md"
          fill="outline"
          label="Enter your email"
          labelPlacement="floating"
          type="text"
          inputmode="email"
          autocorrect={false}
          spellcheck={false}
          autocapitalize="off"
          enterkeyhint="done"
          value={state.emailController.text}
          errorText={state.emailError ?? undefined}
          onIonInput={(e) => state.emailChanged(String(e.detail.value ?? ''))}
          onKeyDown={onDone(() => void state.submitEmail())}
        />
        {state.acceptedEmail !== undefined && (
          <>
            <IonInput
              ref={password}
              className={invalid(state.passwordError)}
              mode="md"
              fill="outline"
              label={state.newUser ? 'Create a password for this account' : 'Enter your password'}
              labelPlacement="floating"
              type="password"
              enterkeyhint="done"
              value={state.passwordController.text}
              errorText={state.passwordError ?? undefined}
              onIonInput={(e) => state.passwordChanged(String(e.detail.value ?? ''))}
              onKeyDown={onDone(() => void state.submitPassword())}
            />
            <div className="login-forgot">
              <button type="button" className="login-text-button hit-area t-bodyLarge" onClick={() => void state.handleForgotPassword()}>
                Forgot password?
              </button>
            </div>
          </>
        )}
        <BigRoundedButton label={state.acceptedEmail === undefined ? 'Next' : 'Login'} icon={arrowForward} onTap={() => void state.submit()} />
      </div>
      <button type="button" className="login-text-button hit-area login-create-account t-bodyMedium" onClick={() => state.createAccount()}>
        Create an account
      </button>
    </div>
  );
}

export function LoginView() {
  const state = useScreenState(() => new LoginViewState());
  const startup = useNotifier(state.startup);
  const showForm = state.initDone && !state.loading;
  // The loading page is this screen's own indicator; after a failed start-up it gives way
  // to the message with "Retry".
  const shown = startup.failed ? 'failed' : showForm ? 'form' : 'loading';
  // The tenant's background, dimmed by 30 %, once the start-up has read the tenant.
  return (
    <PageScaffold className="login-view" dim={state.initDone ? 0.3 : undefined}>
      {/* The loading page, the form and the failure cross-fade over 200 ms. */}
      <CrossFade layerKey={shown}>
        {shown === 'failed' && <LoadFailed text={STARTUP_FAILED_TEXT} onRetry={() => void state.retryStartup()} />}
        {shown === 'form' && <SignInForm state={state} />}
        {shown === 'loading' && <LoadingScreen state={state} />}
      </CrossFade>
    </PageScaffold>
  );
}
