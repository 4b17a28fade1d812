// The profile tab's body: the header, then one row per entry the state lists. All logic
// lives in ProfilePageState.
import { IonIcon } from '@ionic/react';
import { IonToggle } from '../../platform/ionic/elements/toggle';
import {
  bugOutline,
  chevronForward,
  eyeOutline,
  informationCircleOutline,
  keyOutline,
  logOutOutline,
  notificationsOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { ui } from '../../platform/ui';
import { useScreenState } from '../use_screen_state';
import { ProfilePageState, type ProfileEntry, type ProfileEntryKey } from './profile_page_state';
import './profile_page.css';

/**
 * Typed over the whole ProfileEntryKey union, so a key added there without an icon here fails type
 * checking.
 */
const ICONS: Record<ProfileEntryKey, string> = {
  account: informationCircleOutline,
  password: keyOutline,
  adminMode: shieldCheckmarkOutline,
  examples: eyeOutline,
  push: notificationsOutline,
  reportBug: bugOutline,
  privacy: shieldOutline,
  logOut: logOutOutline,
};

/**
 * The person icon is what remains when the picture fails to load: onError hides the img through
 * visibility, which keeps its box in the layout. The alt text is empty because the name stands
 * beside it.
 */
function Header({ state }: { state: ProfilePageState }) {
  const chip = state.chip;
  return (
    <div className="profile-header">
      <span className="profile-avatar">
        <IonIcon icon={personCircleOutline} aria-hidden="true" />
        <img src={state.avatarUrl} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
      </span>
      <div className="profile-header-texts">
        <h2 className="t-headlineSmall profile-name">{state.displayName}</h2>
        {chip && <span className="t-labelLarge profile-chip">{chip}</span>}
      </div>
    </div>
  );
}

function Entry({ state, entry }: { state: ProfilePageState; entry: ProfileEntry }) {
  const texts = (
    <span className="profile-entry-texts">
      <span className="t-titleMedium">{entry.title}</span>
      {entry.subtitle && <span className="t-bodyMedium profile-entry-subtitle">{entry.subtitle}</span>}
    </span>
  );
  const icon = <IonIcon className="profile-entry-icon" icon={ICONS[entry.key]} aria-hidden="true" />;
  // This row is a div because a toggle inside a button would nest two controls. The handler passes
  // the toggle's new value to setAdminMode and bypasses tap, which inverts the current mode
  // instead: switching off from true arrives as setAdminMode(false).
  if (entry.key === 'adminMode') {
    return (
      <div className="profile-entry">
        {icon}
        {texts}
        <IonToggle
          mode={ui().platform === 'ios' ? 'ios' : 'md'}
          aria-label={entry.title}
          checked={state.adminMode}
          onIonChange={(e) => state.setAdminMode(e.detail.checked)}
        />
      </div>
    );
  }
  // The click handler drops the promise from tap, so nothing here waits for the page or dialog
  // that the entry opens.
  return (
    <button type="button" className="profile-entry" onClick={() => void state.tap(entry.key)}>
      {icon}
      {texts}
      <IonIcon className="profile-entry-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

export function ProfilePage() {
  // The entries getter builds a new list on each read, so a render after setAdminMode shows the
  // new subtitle. A key occurs at most once in that list, which lets it serve as the React key.
  const state = useScreenState(() => new ProfilePageState());
  return (
    <div className="profile-page" data-testid="profile-page">
      <div className="profile-list">
        <div className="profile-divider" />
        <Header state={state} />
        <div className="profile-divider" />
        {state.entries.map((entry) => (
          <div key={entry.key}>
            <Entry state={state} entry={entry} />
            <div className="profile-divider" />
          </div>
        ))}
        <div className="profile-end" />
      </div>
    </div>
  );
}
