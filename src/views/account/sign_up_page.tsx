// The sign-up page: four fields and "Continue". All logic lives in SignUpPageState.
import { BackgroundScaffold, BigRoundedButton } from '../../widgets/controls';
import { FormField } from '../../widgets/form_field';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { SignUpPageState } from './sign_up_page_state';
import './login_view.css';

/**
 * `_validate` replaces the whole `errors` object, and only on "Continue", so a message stays under
 * its field while the user types, until the next check. A null entry means the field has no
 * message.
 */
export function SignUpPage() {
  const state = useScreenState(() => new SignUpPageState());
  const { errors } = state;
  // The tap drops the promise because `submit` reports failures in a dialog itself; a second tap
  // during a running attempt returns at once.
  return (
    <BackgroundScaffold
      appBar={<TitleBar title="Sign Up" />}
      body={
        <div className="sign-up-form">
          <div className="sign-up-fields">
            <FormField controller={state.firstName} label="First name" error={errors.firstName} />
            <FormField controller={state.lastName} label="Last name" error={errors.lastName} />
            <FormField controller={state.email} label="Email" keyboard="email" error={errors.email} />
            <FormField controller={state.password} label="Create a password" obscure error={errors.password} />
          </div>
          <BigRoundedButton label="Continue" onTap={() => void state.submit()} />
        </div>
      }
    />
  );
}
