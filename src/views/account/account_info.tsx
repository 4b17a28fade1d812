// "Account Information": the account's e-mail and how to reach support.
import { AppRepo } from '../../network/app_repo';
import { UserRepo } from '../../network/user_repo';
import { BackgroundScaffold } from '../../widgets/controls';
import { TitleBar } from '../../widgets/title_bar';
import './profile_page.css';

export function AccountInfo() {
  // An account without an e-mail leaves the bold part empty instead of printing "undefined".
  const email = UserRepo().fbUser.email ?? '';
  const adminEmail = AppRepo().settings.adminEmail ?? '';
  // The line breaks are string expressions because JSX folds breaks typed between words into a
  // single space. They show as empty lines only while the paragraph's style preserves white space.
  return (
    <BackgroundScaffold
      appBar={<TitleBar title="Account Information" />}
      body={
        <p className="t-bodyLarge account-info-text" data-testid="account-info">
          Your account email is <b>{email}</b>
          {'\n\n'}Managing your account is not supported in the mobile app. You will need to contact support to manage or delete your account.
          {'\n\n'}For support, please contact us at {adminEmail}
        </p>
      }
    />
  );
}
