// The home screen after sign-in. For now it only shows which tenant is open.
import { AppRepo } from '../network/app_repo';
import { BackgroundScaffold } from '../widgets/controls';

export function HomeView() {
  const name = AppRepo().settings.name;
  return (
    <BackgroundScaffold
      body={
        <div className="home-view" style={{ padding: 24, textAlign: 'center' }}>
          {name && <h1 className="t-headlineMedium">{name}</h1>}
          <p className="t-bodyLarge">Home</p>
        </div>
      }
    />
  );
}
