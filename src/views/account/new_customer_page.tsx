// The new customer page: the e-mail, the names, a new client's coach, and "Save".
import { IonSpinner } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../platform/ionic/elements/select';
import type { AccessLevel } from '../../network/user_repo';
import type { UserData } from '../../models/user_data/user_data';
import { RoundedButton } from '../../widgets/controls';
import { FormField } from '../../widgets/form_field';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { EMAIL_FIXED_TEXT, NewCustomerPageState } from './new_customer_page_state';
import './profile_page.css';

export function NewCustomerPage({ accessLevel, user }: { accessLevel: AccessLevel; user?: UserData }) {
  const state = useScreenState(() => new NewCustomerPageState(accessLevel, user));
  const { errors } = state;
  return (
    <PageScaffold className="form-page" topBar={<TitleBar title={state.title} />}>
      {state.busy ? (
        <div className="form-page-busy" role="progressbar" aria-label="Saving">
          <IonSpinner name="crescent" aria-hidden="true" />
        </div>
      ) : (
        <div className="profile-form">
          <FormField
            controller={state.email}
            label="Email"
            keyboard="email"
            error={errors.email}
            readonly={state.emailFixed}
            note={state.emailFixed ? EMAIL_FIXED_TEXT : undefined}
          />
          <FormField controller={state.firstName} label="First name" error={errors.firstName} />
          <FormField controller={state.lastName} label="Last name" error={errors.lastName} />
          {state.showsCoachChoice && (
            // Drawn as the fields above it are, outlined under its label, so it reads as a
            // control to use rather than a grey bar; its arrow says it opens a list.
            <IonSelect
              className="custom-text-input new-customer-coach"
              mode="md"
              fill="outline"
              label="Coach"
              labelPlacement="floating"
              // The platform's own list dialog of choices, titled "Coach": the toolkit's
              // drop-down popover puts its radio group inside a plain list, which screen
              // readers cannot make sense of.
              interface="alert"
              value={state.coachEmail}
              onIonChange={(e) => state.chooseCoach(String(e.detail.value))}
            >
              {state.coachChoices.map((email) => (
                <IonSelectOption key={email} value={email}>
                  {email}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
          <div className="profile-form-centre">
            <RoundedButton label="Save" enabled onTap={() => void state.save()} />
          </div>
        </div>
      )}
    </PageScaffold>
  );
}
