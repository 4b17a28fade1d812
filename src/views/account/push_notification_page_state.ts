// The administrator's push to every user of the tenant: title, message and an optional
// address, sent after a confirmation. The request is awaited: a failure keeps the page
// open and says so instead of closing as if it had been sent.
import { ui } from '../../platform/ui';
import { cancelButton } from '../../utils/dialog_helpers';
import { logger } from '../../utils/log';
import { sendPushNotification } from '../../network/functions';
import { TextEditingController } from '../../utils/text_controller';
import { ScreenState } from '../screen_state';

const log = logger('PushNotificationPage');

export const TITLE_MAX_LENGTH = 65;
export const MESSAGE_MAX_LENGTH = 178;
export const CONFIRM_TEXT = 'Are you sure you want to send this notification to all users?';
export const SEND_FAILED_TEXT = 'The notification could not be sent. Please try again.';

export class PushNotificationPageState extends ScreenState {
  readonly title = new TextEditingController();
  readonly message = new TextEditingController();
  readonly url = new TextEditingController();
  private _sending = false;

  /** "Send Push Notification": asks first; "Cancel" leaves everything as it is. */
  async confirmSend(): Promise<void> {
    await ui().showDialog({
      title: '',
      content: CONFIRM_TEXT,
      actions: [{ text: 'Yes, Send It', isDefault: true, onPress: () => this._send() }, cancelButton()],
    });
  }

  /** The fields as they stand; a blank address opens only the app. */
  private async _send(): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    const url = this.url.text;
    const options = url !== '' ? { page: 'url', url } : { page: '' };
    let sent = false;
    try {
      const response = await sendPushNotification('all', this.message.text, this.title.text, options);
      sent = response.status >= 200 && response.status < 300;
      if (!sent) log.warn(`The push request was answered with status ${response.status}`);
    } catch (error) {
      log.error('The push request failed', error);
    } finally {
      this._sending = false;
    }
    ui().closeDialog();
    if (sent) {
      if (this.mounted) ui().pop();
      return;
    }
    void ui().showDialog({ title: '', content: SEND_FAILED_TEXT, actions: [cancelButton({ text: 'OK' })] });
  }

  override dispose(): void {
    this.title.dispose();
    this.message.dispose();
    this.url.dispose();
    super.dispose();
  }
}
