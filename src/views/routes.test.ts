import { describe, expect, it } from 'vitest';
import { LoginView } from './account/login_view';
import { loadRoute, provideRoute, route, routeNames } from './routes';

describe('the route table', () => {
  // The first screen is not a chunk of its own: a load before the entry code gives it fails
  // (and may be tried again), and after that it is the component given.
  it('the first screen is the component the entry code gives', async () => {
    await expect(loadRoute('LoginView')).rejects.toThrow(/LoginView/);
    provideRoute('LoginView', LoginView);
    await expect(loadRoute('LoginView')).resolves.toBe(LoginView);
  });

  it.each(routeNames.filter((name) => name !== 'LoginView'))('%s resolves to a screen component', async (name) => {
    await expect(loadRoute(name)).resolves.toBeTypeOf('function');
  });

  it('a route is a new showing of the named screen with its parameters, of one component per name', () => {
    const a = route('TrainaroWebView', { url: 'https://coach.example', title: 'Plan', titleBar: true });
    const b = route('TrainaroWebView', { url: 'https://other.example', title: '', titleBar: false });
    expect(a.name).toBe('TrainaroWebView');
    expect(a.props).toEqual({ url: 'https://coach.example', title: 'Plan', titleBar: true });
    expect(a.key).not.toBe(b.key);
    expect(a.component).toBe(b.component);
    expect(route('HomeView').component).not.toBe(a.component);
    expect(route('HomeView').props).toEqual({});
  });
});
