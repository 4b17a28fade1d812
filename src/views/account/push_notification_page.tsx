// The push notification page: three fields and the send button.
import { RoundedButton } from '../../widgets/controls';
import { CustomTextInput } from '../../widgets/text_input';
import { PageScaffold } from '../../widgets/page_scaffold';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { MESSAGE_MAX_LENGTH, PushNotificationPageState, TITLE_MAX_LENGTH } from './push_notification_page_state';
import './profile_page.css';

/**
 * Help for the address field. The blank case is settled in `_send`: an empty string sends `page:
 * ''` without a `url` option, and any other text goes out as the address under `page: 'url'`.
 */
export const URL_HELP = 'A custom URL to open when the user taps the notification. Leave this blank to open the app.';

export function PushNotificationPage() {
  // The inputs write into this state's controllers, and `_send` reads them only after the dialog
  // is confirmed.
  const state = useScreenState(() => new PushNotificationPageState());
  // The button stays enabled during a request; `_sending` makes a second send return early.
  return (
    <PageScaffold className="form-page" topBar={<TitleBar title="" />}>
      <div className="profile-form">
        <CustomTextInput controller={state.title} label="Notification title" maxLength={TITLE_MAX_LENGTH} />
        <CustomTextInput controller={state.message} label="Message" keyboardType="multiline" maxLength={MESSAGE_MAX_LENGTH} />
        <CustomTextInput controller={state.url} label="URL" helperText={URL_HELP} />
        <div className="profile-form-centre">
          <RoundedButton label="Send Push Notification" enabled onTap={() => void state.confirmSend()} />
        </div>
      </div>
    </PageScaffold>
  );
}
